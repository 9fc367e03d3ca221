// What the back office's views share beyond the API and the router: the loading and failure states of a view,
// running an action with its outcome announced, and a confirmation dialog.
import { html, render, type TemplateResult } from 'lit-html';
import { announce, errorBox, showError } from './feedback';

/** A view's state while its data loads. */
export function showLoading(target: HTMLElement, title: string): void {
  render(
    html`<h1>${title}</h1>
      <p>正在加载…</p>`,
    target,
  );
}

/** A view whose data could not be loaded: its heading, the reason, and a way back. */
export function showFailure(target: HTMLElement, title: string, error: unknown, back?: TemplateResult): void {
  render(
    html`<h1>${title}</h1>
      ${errorBox(error)} ${back ?? ''}`,
    target,
  );
}

/**
 * Runs an action of a view: its refusal shows in `slot` (emptied first), its success text is announced and the
 * view drawn again. True when it went through.
 */
export async function act(
  slot: HTMLElement | null,
  work: () => Promise<string>,
  redraw?: () => Promise<void> | void,
): Promise<boolean> {
  showError(slot, undefined);
  try {
    const done = await work();
    await redraw?.();
    announce(done);
    return true;
  } catch (error) {
    showError(slot, error);
    return false;
  }
}

export interface Confirmation {
  title: string;
  text: string | TemplateResult;
  confirm: string;
  danger?: boolean;
}

let dialogCount = 0;

/**
 * Asks with a modal dialog (Escape or "返回" says no); the focus goes back to where it was. Resolves with the
 * answer.
 */
export function confirmed(question: Confirmation): Promise<boolean> {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const id = `confirm-${++dialogCount}`;
  const dialog = document.createElement('dialog');
  dialog.setAttribute('aria-labelledby', `${id}-title`);
  dialog.id = id;
  document.body.append(dialog);
  return new Promise((resolve) => {
    let answer = false;
    const close = (yes: boolean) => {
      answer = yes;
      dialog.close();
    };
    dialog.addEventListener('close', () => {
      dialog.remove();
      opener?.focus();
      resolve(answer);
    });
    render(
      html`<div class="admin-form">
        <h2 id=${`${id}-title`}>${question.title}</h2>
        <p>${question.text}</p>
        <div class="admin-dialog-buttons">
          <button type="button" class="admin-button admin-quiet" @click=${() => close(false)}>返回</button>
          <button
            type="button"
            class=${question.danger ? 'admin-button admin-danger' : 'admin-button'}
            data-confirm
            @click=${() => close(true)}
          >
            ${question.confirm}
          </button>
        </div>
      </div>`,
      dialog,
    );
    dialog.showModal();
  });
}

/** Asks for one line of text in a modal dialog; resolves with it, or null when the dialog was left. */
export function askedText(question: {
  title: string;
  label: string;
  confirm: string;
  value?: string;
}): Promise<string | null> {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const id = `ask-${++dialogCount}`;
  const dialog = document.createElement('dialog');
  dialog.setAttribute('aria-labelledby', `${id}-title`);
  document.body.append(dialog);
  return new Promise((resolve) => {
    let answer: string | null = null;
    dialog.addEventListener('close', () => {
      dialog.remove();
      opener?.focus();
      resolve(answer);
    });
    const submit = (event: SubmitEvent) => {
      event.preventDefault();
      answer = fieldOf(new FormData(event.currentTarget as HTMLFormElement), 'answer');
      dialog.close();
    };
    render(
      html`<form class="admin-form" @submit=${submit} novalidate>
        <h2 id=${`${id}-title`}>${question.title}</h2>
        <label for=${`${id}-answer`}>${question.label}</label>
        <input id=${`${id}-answer`} name="answer" .value=${question.value ?? ''} />
        <div class="admin-dialog-buttons">
          <button type="button" class="admin-button admin-quiet" @click=${() => dialog.close()}>返回</button>
          <button type="submit" class="admin-button">${question.confirm}</button>
        </div>
      </form>`,
      dialog,
    );
    dialog.showModal();
  });
}

/** A problem found before anything is sent, shown in `slot` like a refusal. */
export function showProblem(slot: HTMLElement | null, text: string): void {
  if (slot) render(html`<p class="admin-error" role="alert">${text}</p>`, slot);
}

/** A password just made for someone (`who`: "员工 wang"), shown once for the staff member to hand over. */
export const passwordNote = (who: string, password: string) =>
  html`<div class="admin-note" role="status">
    ${who} 的密码（只显示这一次，请转交本人）：<code class="admin-password">${password}</code>
  </div>`;

/** The value of a named field of a form, trimmed. */
export function fieldOf(data: FormData, name: string): string {
  return String(data.get(name) ?? '').trim();
}
