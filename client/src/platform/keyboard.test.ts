/*
 * Checks which focused fields bringFocusedFieldIntoView scrolls, judged by its boolean result
 * alone; the resulting scroll position is not examined. Each test draws the same view, and the
 * clean-up empties head and body so that neither style nor focused field carries over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bringFocusedFieldIntoView } from './keyboard';

afterEach(() => {
  document.head.replaceChildren();
  document.body.replaceChildren();
});

/** A view with a fixed header bar, a form in its content and a fixed modal box. */
function drawView(): void {
  const style = document.createElement('style');
  // The bar is fixed by a style sheet and the modal box by an inline style, so both cases pass
  // only if computed styles are read.
  style.textContent = '.bar { position: fixed; top: 0; left: 0; right: 0; }';
  document.head.append(style);
  document.body.innerHTML = `
    <div class="view">
      <header class="bar bar-header"><input id="inHeader" aria-label="search" /></header>
      <div class="content">
        <form><label>备注 <textarea id="inContent"></textarea></label></form>
        <div style="position: fixed; inset: 0"><input id="inModal" aria-label="modal" /></div>
      </div>
    </div>`;
}

describe('bringFocusedFieldIntoView', () => {
  it.each([
    ['a field in the content', 'inContent', true],
    ['a field in the fixed header', 'inHeader', false],
    ['a field in a fixed modal box', 'inModal', false],
  ])('%s (#%s): brought into view: %s', (_case, id, scrolled) => {
    drawView();
    document.getElementById(id)!.focus();
    // If focusing failed, the body would stay active and the two false cases would pass for the
    // wrong reason.
    expect(document.activeElement?.id).toBe(id);
    expect(bringFocusedFieldIntoView()).toBe(scrolled);
  });

  it('does nothing when no field has the focus', () => {
    drawView();
    expect(bringFocusedFieldIntoView()).toBe(false);
  });
});
