import { afterEach, describe, expect, it, vi } from 'vitest';
import { setRichText } from './richText';

function box(): HTMLElement {
  const element = document.createElement('div');
  document.body.append(element);
  return element;
}

describe('setRichText', () => {
  afterEach(() => {
    vi.doUnmock('dompurify');
  });

  it('keeps the editor markup', async () => {
    const element = box();
    await setRichText(element, '<p>新版本：<b>更快</b></p><ul><li>修复</li></ul><img src="/SFAUpFileTest/a.jpg">');
    expect(element.querySelector('b')?.textContent).toBe('更快');
    expect(element.querySelectorAll('li')).toHaveLength(1);
    expect(element.querySelector('img')?.getAttribute('src')).toBe('/SFAUpFileTest/a.jpg');
  });

  it.each([
    ['an event handler', '<img src="x" onerror="window.hacked = 1">', '[onerror]'],
    ['a script address', '<a href="javascript:alert(1)">x</a>', 'a[href^="javascript"]'],
  ])('removes %s', async (_name, html, selector) => {
    const element = box();
    await setRichText(element, html);
    expect(element.querySelector(selector)).toBeNull();
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });

  it.each([null, undefined, ''])('empties the element for %j', async (html) => {
    const element = box();
    element.innerHTML = '<p>old notes</p>';
    await setRichText(element, html);
    expect(element.innerHTML).toBe('');
  });

  it('shows only the plain text when the sanitiser cannot be loaded, and loads it again later', async () => {
    vi.resetModules();
    vi.doMock('dompurify', () => {
      throw new Error('the file could not be loaded');
    });
    const fresh = await import('./richText');
    const element = box();
    await fresh.setRichText(element, '<p>notes <img src="x" onerror="window.hacked = 1"></p>');
    expect(element.innerHTML).toBe('notes ');
    vi.doUnmock('dompurify');
    await fresh.setRichText(element, '<p><b>bold</b></p>');
    expect(element.querySelector('b')?.textContent).toBe('bold');
  });

  it('shows only the plain text when the sanitiser lets something runnable through', async () => {
    vi.resetModules();
    vi.doMock('dompurify', () => ({ default: { sanitize: (html: string) => html } }));
    const fresh = await import('./richText');
    const element = box();
    for (const html of [
      '<p>notes</p><div><img src="x" onerror="window.hacked = 1"></div>',
      '<p>notes</p><a href=" javascript:alert(1)">x</a>',
      '<p>notes</p><script>window.hacked = 1</script>',
    ]) {
      await fresh.setRichText(element, html);
      expect(element.children).toHaveLength(0);
      expect(element.textContent).toMatch(/^notes/);
    }
    await fresh.setRichText(element, '<p><b>bold</b></p>');
    expect(element.querySelector('b')?.textContent).toBe('bold');
  });

  it('lets the later of two calls win', async () => {
    const element = box();
    const first = setRichText(element, '<p>first</p>');
    const second = setRichText(element, '<p>second</p>');
    await Promise.all([first, second]);
    expect(element.textContent).toBe('second');
    const third = setRichText(element, '<p>third</p>');
    const emptied = setRichText(element, null);
    await Promise.all([third, emptied]);
    expect(element.innerHTML).toBe('');
  });
});
