// The Enter key at document level: it runs the action the shown view registered for it (the login
// view's "登录", the search view's search). Registrations last for the whole run.
import { getCurrentViewId } from './shell';

const actions = new Map<string, () => void>();

/** Registers what Enter does while the view is shown. */
export function onEnterKey(viewId: string, action: () => void): void {
  actions.set(viewId, action);
}

function isEnter(event: KeyboardEvent): boolean {
  // An Enter that confirms an input method's composition (pinyin and the like) is not a submit.
  if (event.isComposing || event.keyCode === 229) return false;
  return event.key === 'Enter' || event.keyCode === 13;
}

/** A modal dialog other than the one the key came from keeps the views below it out of reach. */
function blockedByModal(event: KeyboardEvent): boolean {
  for (const dialog of document.querySelectorAll<HTMLElement>('[aria-modal="true"]')) {
    if (dialog.hidden || dialog.closest('[hidden]')) continue;
    if (!(event.target instanceof Node) || !dialog.contains(event.target)) return true;
  }
  return false;
}

function onKeyDown(event: KeyboardEvent): void {
  if (!isEnter(event) || blockedByModal(event)) return;
  const viewId = getCurrentViewId();
  const action = viewId === undefined ? undefined : actions.get(viewId);
  if (!action) return;
  event.preventDefault();
  action();
}

/** Installs the document-level listener; returns a function that removes it. */
export function installEnterKey(): () => void {
  document.addEventListener('keydown', onKeyDown);
  return () => document.removeEventListener('keydown', onKeyDown);
}
