/*
 * Runs ChoiceGoods in a real one-document shell with stub views, so the cases observe an actual
 * navigation and the parameters its target receives. The loader gives a case fresh modules and
 * starts it on the CategoryMenu stub; the case then sets context values, makes the choice and
 * reads back the context, the current view or the event's reach.
 */
import { eventually } from '../../test/eventually';
import { html } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startOneDocumentShell } from '../../test/dom/startClient';
import type { RouteParams } from '../app/views';

let stop: () => void = () => {};

afterEach(() => {
  stop();
  document.body.replaceChildren();
});

/** Fresh modules and a shell whose GoodsBase view records the parameters it is shown with. */
async function load() {
  // The imports must follow this reset and share one module registry, otherwise ChoiceGoods would
  // write to a different context than the one the case reads.
  vi.resetModules();
  const shell = await import('../app/shell');
  const context = await import('./catalogueContext');
  const { ChoiceGoods } = await import('./ChoiceGoods');
  const shownWith: RouteParams[] = [];
  stop = startOneDocumentShell(shell, 'Home', [
    { id: 'CategoryMenu', template: () => html`<button class="series">系列</button>` },
    { id: 'GoodsBase', template: () => html``, show: (params) => void shownWith.push(params) },
  ]);
  await shell.navigate('#CategoryMenu');
  return { shell, context, ChoiceGoods, shownWith };
}

describe('ChoiceGoods', () => {
  it.each([
    ['Cate', ['S01', 'B0']],
    ['Brand', ['C0', 'S01']],
    ['anything else', ['C0', 'S01']],
  ])(
    'kind %s sets its context value only, clears the search and opens the goods list',
    async (kind, context) => {
      const { shell, context: values, ChoiceGoods, shownWith } = await load();
      values.setCategory('C0');
      values.setBrand('B0');
      values.setFilterHearMl('机油');
      ChoiceGoods(kind, 'S01');
      // ChoiceGoods starts its navigation without returning it, so there is nothing to await and
      // the view has to be polled.
      await eventually(() => expect(shell.getCurrentViewId()).toBe('GoodsBase'));
      expect([values.getCategory(), values.getBrand()]).toEqual(context);
      expect(values.getFilterHearMl()).toBe('');
      expect(shownWith).toEqual([{ Dt: 'Pl' }]);
    },
  );

  it('clears the search field itself once the search view has it', async () => {
    const { context, ChoiceGoods } = await load();
    const field = document.createElement('input');
    field.id = 'filterHearMl';
    field.value = '润滑油';
    document.body.append(field);
    expect(context.getFilterHearMl()).toBe('润滑油');
    ChoiceGoods('Cate', 'S01');
    expect(field.value).toBe('');
  });

  it('keeps the tap from reaching enclosing elements', async () => {
    const { ChoiceGoods } = await load();
    const outer = vi.fn();
    const series = document.querySelector('.series')!;
    // The parent's listener can be reached only by bubbling, which makes it the witness for the
    // stopped event.
    series.parentElement!.addEventListener('click', outer);
    series.addEventListener('click', (event) => ChoiceGoods('Cate', 'S01', event));
    series.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(outer).not.toHaveBeenCalled();
  });
});
