import { afterEach, describe, expect, it, vi } from 'vitest';

// showRichText loads the rich-text helper on first use; what the helper lets into the page is
// richText.test.ts's subject. Here: the order of calls for one element, and a helper that cannot load.

function box(): HTMLElement {
  const element = document.createElement('div');
  document.body.append(element);
  return element;
}

async function freshModule() {
  vi.resetModules();
  return import('./lazyRichText');
}

describe('showRichText', () => {
  afterEach(() => {
    vi.doUnmock('./richText');
  });

  it('shows the rich text once its helper has loaded', async () => {
    const { showRichText } = await freshModule();
    const element = box();
    await showRichText(element, '<p>新版本：<b>更快</b></p>');
    expect(element.querySelector('b')?.textContent).toBe('更快');
  });

  it('empties the element at once for an empty text, also while an earlier text waits for the helper', async () => {
    const { showRichText } = await freshModule();
    const element = box();
    element.innerHTML = '<p>old</p>';
    const earlier = showRichText(element, '<p>notes</p>');
    const emptied = showRichText(element, null);
    expect(element.innerHTML).toBe('');
    // What the page puts there next stays: the earlier text must not land over it.
    element.textContent = '敬请期待';
    await Promise.all([earlier, emptied]);
    expect(element.textContent).toBe('敬请期待');
  });

  it('lets the latest of several texts win', async () => {
    const { showRichText } = await freshModule();
    const element = box();
    await Promise.all([showRichText(element, '<p>first</p>'), showRichText(element, '<p>second</p>')]);
    expect(element.textContent).toBe('second');
  });

  it('empties the element when the helper cannot be loaded, and loads it again for the next text', async () => {
    vi.doMock('./richText', () => {
      throw new Error('the file could not be loaded');
    });
    const { showRichText } = await freshModule();
    const element = box();
    element.innerHTML = '<p>old</p>';
    await showRichText(element, '<p>notes <img src="x" onerror="window.hacked = 1"></p>');
    expect(element.innerHTML).toBe('');
    vi.doUnmock('./richText');
    await showRichText(element, '<p><b>bold</b></p>');
    expect(element.querySelector('b')?.textContent).toBe('bold');
  });
});
