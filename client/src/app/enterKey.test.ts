/*
 * Drives the document-level Enter listener with synthetic keydown events against a small shell of
 * three views. Each test loads a fresh shell and key module, navigates to a view, presses a key on
 * an element, and reads from ran which actions were called. Navigation has to finish before the
 * press, since the listener looks up the action by the current view id.
 */
import { html } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startOneDocumentShell } from '../../test/dom/startClient';
import type { ViewDef } from './views';

const stops: (() => void)[] = [];

afterEach(() => {
  // Undoes the latest first: the key listener goes before the shell it asks for the current view.
  while (stops.length > 0) stops.pop()?.();
  document.body.replaceChildren();
});

/** A shell with views Form and Search, each with an entry, and Enter actions registered for both. */
async function load() {
  // Registered actions live in a module-level map, so both modules are imported anew; enterKey
  // then shares this same new shell.
  vi.resetModules();
  const shell = await import('./shell');
  const keys = await import('./enterKey');
  const view = (id: string): ViewDef => ({
    id,
    template: () => html`<input class="entry" aria-label=${id} />`,
  });
  stops.push(
    startOneDocumentShell(shell, 'doc', ['Form', 'Search', 'Plain'].map(view)),
    keys.installEnterKey(),
  );
  const ran: string[] = [];
  keys.onEnterKey('Form', () => ran.push('Form'));
  keys.onEnterKey('Search', () => ran.push('Search'));
  return { shell, ran };
}

function press(target: Element, init: KeyboardEventInit): KeyboardEvent {
  // It must bubble, as the listener sits on document and the press usually lands on an input.
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

const entryOf = (viewId: string) => document.querySelector(`#${viewId} .entry`)!;

describe('the Enter key', () => {
  it.each([
    ['key', { key: 'Enter' }],
    ['key code 13', { keyCode: 13 }],
  ])('runs the action of the view shown (by %s)', async (_by, init) => {
    const { shell, ran } = await load();
    await shell.navigate('#Search');
    press(entryOf('Search'), init);
    await shell.navigate('#Form');
    press(document.body, init);
    expect(ran).toEqual(['Search', 'Form']);
  });

  it('does nothing on a view without an action, nor for other keys', async () => {
    const { shell, ran } = await load();
    await shell.navigate('#Plain');
    press(entryOf('Plain'), { key: 'Enter' });
    await shell.navigate('#Form');
    press(entryOf('Form'), { key: 'a' });
    expect(ran).toEqual([]);
  });

  it('leaves an Enter that confirms an input method composition alone', async () => {
    const { shell, ran } = await load();
    await shell.navigate('#Form');
    press(entryOf('Form'), { key: 'Enter', isComposing: true });
    // Key code 229 marks a key the input method is still handling, whatever its key name.
    press(entryOf('Form'), { key: 'Process', keyCode: 229 });
    expect(ran).toEqual([]);
  });

  it('does not reach a view under an open modal dialog', async () => {
    const { shell, ran } = await load();
    await shell.navigate('#Form');
    const dialog = document.createElement('div');
    dialog.setAttribute('aria-modal', 'true');
    dialog.innerHTML = '<button type="button">点击下载</button>';
    document.body.append(dialog);
    press(entryOf('Form'), { key: 'Enter' });
    expect(ran).toEqual([]);
    // A hidden dialog is skipped, so the same press now gets through; the one action recorded
    // comes from it.
    dialog.hidden = true;
    press(entryOf('Form'), { key: 'Enter' });
    expect(ran).toEqual(['Form']);
  });
});
