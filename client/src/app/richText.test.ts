/*
 * Drives setRichText on elements attached to the page and checks the markup or text that ends up
 * in them. The plain cases use the module imported at the top; the two fallback cases mock
 * DOMPurify and import the module afresh, since a module keeps its sanitiser once loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setRichText } from './richText';

// What these tests can show: that setRichText never puts into the page what rich text must not
// bring, whatever the sanitiser returns, and how it falls back. What they cannot show is what
// DOMPurify itself removes: it works on the page's own DOM, and on happy-dom's it keeps `onerror`
// and `<script>` and drops other markup at random, so here the cases below pass through the check
// of its result and the plain-text fallback. Its real output is checked in Chromium (e2e/richText.test.ts).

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
    await setRichText(
      element,
      '<p>新版本：<b>更快</b></p><ul><li>修复</li></ul><img src="/SFAUpFileTest/a.jpg">',
    );
    expect(element.querySelector('b')?.textContent).toBe('更快');
    expect(element.querySelectorAll('li')).toHaveLength(1);
    expect(element.querySelector('img')?.getAttribute('src')).toBe('/SFAUpFileTest/a.jpg');
  });

  it.each([
    ['an event handler', '<img src="x" onerror="window.hacked = 1">', '[onerror]'],
    ['a script address', '<a href="javascript:alert(1)">x</a>', 'a[href^="javascript"]'],
    ['a script', '<script>window.hacked = 1</script>', 'script'],
    [
      'a form and its controls',
      '<form action="/x"><input><select></select><textarea></textarea><button>go</button></form>',
      'form, input, select, textarea, button',
    ],
    ['an id', '<p id="Msubmit">x</p>', '[id]'],
    ['a name', '<img name="getElementById" src="x">', '[name]'],
    [
      'a frame or an object',
      '<iframe srcdoc="<p>x</p>"></iframe><object data="x"></object>',
      'iframe, object',
    ],
  ])('never shows %s', async (_name, html, selector) => {
    const element = box();
    // The leading paragraph survives in both outcomes, sanitised markup or plain text, so a case
    // cannot pass merely because the element was left empty.
    await setRichText(element, `<p>notes</p>${html}`);
    expect(element.querySelector(selector)).toBeNull();
    expect(element.textContent).toContain('notes');
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });

  it.each([null, undefined, ''])('empties the element for %j', async (html) => {
    const element = box();
    element.innerHTML = '<p>old notes</p>';
    await setRichText(element, html);
    expect(element.innerHTML).toBe('');
  });

  it('shows only the plain text when the sanitiser cannot be loaded, and loads it again later', async () => {
    // Without the reset the import would return the module already used above, whose kept
    // sanitiser never asks for the mocked one.
    vi.resetModules();
    vi.doMock('dompurify', () => {
      throw new Error('the file could not be loaded');
    });
    const fresh = await import('./richText');
    const element = box();
    await fresh.setRichText(element, '<p>notes <img src="x" onerror="window.hacked = 1"></p>');
    // The image contributes no text, so "notes " with its trailing space is what remains;
    // comparing innerHTML also shows that no element came along.
    expect(element.innerHTML).toBe('notes ');
    vi.doUnmock('dompurify');
    // Same module instance as before: the failed load must have cleared the stored promise, or its
    // rejection would be met again and no b element would appear.
    await fresh.setRichText(element, '<p><b>bold</b></p>');
    expect(element.querySelector('b')?.textContent).toBe('bold');
  });

  it('shows only the plain text when the sanitiser lets something through that rich text must not bring', async () => {
    vi.resetModules();
    // A sanitiser that returns its input unchanged leaves the check of the result as the only
    // barrier, so each string below has to be refused by that check alone.
    vi.doMock('dompurify', () => ({ default: { sanitize: (html: string) => html } }));
    const fresh = await import('./richText');
    const element = box();
    for (const html of [
      '<p>notes</p><div><img src="x" onerror="window.hacked = 1"></div>',
      '<p>notes</p><a href=" javascript:alert(1)">x</a>',
      '<p>notes</p><script>window.hacked = 1</script>',
      '<p>notes</p><form><input type="password"></form>',
      '<p>notes</p><button>x</button>',
      '<p>notes</p><div><select><option>x</option></select></div>',
      '<p>notes</p><textarea>x</textarea>',
      '<p>notes</p><p ID="Msubmit">x</p>',
      '<p>notes</p><a name="cookie">x</a>',
      '<p>notes</p><object data="x"></object>',
    ]) {
      await fresh.setRichText(element, html);
      // The fallback writes textContent, which leaves no child elements; the text of a script or
      // button may still follow "notes", hence the match on the start only.
      expect(element.children).toHaveLength(0);
      expect(element.textContent).toMatch(/^notes/);
    }
    // Harmless markup through the same sanitiser still arrives as markup, so the refusals above
    // come from the check and not from a general fallback.
    await fresh.setRichText(element, '<p><b>bold</b></p>');
    expect(element.querySelector('b')?.textContent).toBe('bold');
  });

  it('lets the later of two calls win', async () => {
    const element = box();
    const first = setRichText(element, '<p>first</p>');
    const second = setRichText(element, '<p>second</p>');
    // Both calls wait for the same load; the first then finds a newer request number for the
    // element and returns without writing.
    await Promise.all([first, second]);
    expect(element.textContent).toBe('second');
    const third = setRichText(element, '<p>third</p>');
    const emptied = setRichText(element, null);
    // The null call empties the element before any waiting and takes a newer number, so the third
    // call, resuming later, writes nothing.
    await Promise.all([third, emptied]);
    expect(element.innerHTML).toBe('');
  });
});
