/*
 * Exercises the tap handling end to end: real clicks on a small header, a real shell, and
 * assertions on the view that ends up shown. Each test builds its own shell and header through
 * load, taps a control, then polls with eventually, because navigation finishes asynchronously
 * after the click has been dispatched. Teardown functions gather in one shared list that is
 * emptied after each test.
 */
import { eventually } from '../../test/eventually';
import { html } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startOneDocumentShell } from '../../test/dom/startClient';
import type { RouteParams, ViewDef } from './views';

const stops: (() => void)[] = [];

// The tap listener sits on the document, so emptying the body would not remove it; left installed,
// it would handle the next test's taps as well.
afterEach(() => {
  while (stops.length > 0) stops.pop()?.();
  document.body.replaceChildren();
});

/** A shell with views Start, Other and myviewContent, the HF listener installed, and a header of controls. */
async function load() {
  // The shell keeps its history and views in module variables. The reset gives each test new ones,
  // and both imports must follow it so that touchNav navigates the same shell instance the test
  // inspects.
  vi.resetModules();
  const shell = await import('./shell');
  const touch = await import('./touchNav');
  const shownWith: RouteParams[] = [];
  const view = (id: string): ViewDef => ({
    id,
    template: () => html`<p>${id}</p>`,
    show: (params) => void shownWith.push(params),
  });
  stops.push(
    startOneDocumentShell(shell, 'doc', ['Start', 'Other', 'myviewContent'].map(view)),
    touch.installTouchNavigation(),
  );
  const header = document.createElement('header');
  header.innerHTML = `
    <a id="HFOther" href="#Other"><img alt="" /><span class="caption">其他</span></a>
    <a id="HFmyviewContent?id=02" href="#myviewContent?id=02">经销商</a>
    <button id="HFback" type="button">返回</button>
    <a id="plain" href="#Other">普通</a>`;
  document.body.append(header);
  await shell.navigate('#Start');
  return { shell, touch, shownWith };
}

function tap(element: Element): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  return event;
}

describe('routeOfControl', () => {
  // Just the first two characters go, so HFHFx keeps its second HF, and the prefix match is
  // case-sensitive, so hfOther yields no route.
  it.each([
    ['HFCategoryMenu', '#CategoryMenu'],
    ['HFCarGoods', '#CarGoods'],
    ['HFmyviewContent?id=01', '#myviewContent?id=01'],
    ['HFback', '#:back'],
    ['HFHFx', '#HFx'],
    ['Msubmit', undefined],
    ['hfOther', undefined],
  ])('%s stands for %s', async (id, route) => {
    const { touch } = await load();
    expect(touch.routeOfControl(id)).toBe(route);
  });
});

describe('myTouch', () => {
  it('navigates by the id of the tapped control, also from an element inside it, and suppresses the default', async () => {
    const { shell } = await load();
    const event = tap(document.querySelector('#HFOther .caption')!);
    await eventually(() => expect(shell.getCurrentViewId()).toBe('Other'));
    expect(event.defaultPrevented).toBe(true);
  });

  it('hands the parameters an id carries to the view', async () => {
    const { shell, shownWith } = await load();
    // The id contains "?" and "=", which a "#" selector would need escaped; getElementById takes
    // it literally.
    tap(document.getElementById('HFmyviewContent?id=02')!);
    await eventually(() => expect(shell.getCurrentViewId()).toBe('myviewContent'));
    expect(shownWith.at(-1)).toEqual({ id: '02' });
  });

  it('goes back for HFback', async () => {
    const { shell } = await load();
    // Puts a second entry in the history; with Start alone, a back would stay where it is.
    await shell.navigate('#Other');
    tap(document.getElementById('HFback')!);
    await eventually(() => expect(shell.getCurrentViewId()).toBe('Start'));
  });

  it('leaves other controls alone', async () => {
    const { shell } = await load();
    const event = tap(document.getElementById('plain')!);
    // Nothing signals that a navigation did not happen, so the test allows a wrongly started one
    // time to show.
    await new Promise((settle) => setTimeout(settle, 10));
    expect(shell.getCurrentViewId()).toBe('Start');
    expect(event.defaultPrevented).toBe(false);
  });

  it('handles a tap once, however many events a touch produces', async () => {
    const { shell } = await load();
    // Two entries below the top tell one back from two: one lands on Other, a second would go on
    // to Start. The pause before the last check gives that second one time to arrive.
    await shell.navigate('#Other');
    await shell.navigate('#myviewContent');
    const back = document.getElementById('HFback')!;
    back.dispatchEvent(new TouchEvent('touchstart', { bubbles: true }));
    back.dispatchEvent(new TouchEvent('touchend', { bubbles: true }));
    tap(back);
    await eventually(() => expect(shell.getCurrentViewId()).toBe('Other'));
    await new Promise((settle) => setTimeout(settle, 10));
    expect(shell.getCurrentViewId()).toBe('Other');
  });
});
