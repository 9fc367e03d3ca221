// Short messages of the back office: a polite status line for what went well, an alert for what did not.
import { html, render, type TemplateResult } from 'lit-html';
import { AdminApiError } from './api';

let statusLine: HTMLElement | null = null;

/** The layout's status line, where `announce` writes. */
export function useStatusLine(element: HTMLElement): void {
  statusLine = element;
}

/** Tells the user something went well; screen readers read it out without moving the focus. */
export function announce(text: string): void {
  if (statusLine) statusLine.textContent = text;
}

export function errorText(error: unknown): string {
  return error instanceof AdminApiError ? error.message : '操作失败，请稍后重试';
}

/** A refusal or failure shown inside a view, read out at once. */
export const errorBox = (error: unknown): TemplateResult =>
  html`<p class="admin-error" role="alert">${errorText(error)}</p>`;

/** Draws `errorBox` into a slot of a view (and empties it for `undefined`). */
export function showError(slot: HTMLElement | null, error: unknown): void {
  if (slot) render(error === undefined ? html`` : errorBox(error), slot);
}
