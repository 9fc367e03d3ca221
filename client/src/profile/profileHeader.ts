// The header bar of the profile and account views: a back control (an "HF" control, so touch navigation
// takes it), the title, and an optional control at the right.
import { html, nothing, type TemplateResult } from 'lit-html';

export function profileHeader(title: string, backId: string, right?: TemplateResult): TemplateResult {
  return html`
    <header class="bar bar-header profile-header">
      <a
        id=${backId}
        class="profile-back"
        href=${backId === 'HFback' ? '#' : '#' + backId.slice(2)}
        data-back
        aria-label="返回"
      >
        <span aria-hidden="true">‹</span>
      </a>
      <h1 class="bar-title">${title}</h1>
      ${right ?? html`<span class="profile-header-spacer"></span>`}
    </header>
  `;
}

/** The check-mark control at the right of a header. */
export function checkMark(onTap: () => void, id?: string): TemplateResult {
  return html`<button
    id=${id ?? nothing}
    type="button"
    class="profile-check"
    aria-label="确定"
    @click=${onTap}
  >
    <span aria-hidden="true">✓</span>
  </button>`;
}

/** The text of an element of the created views; empty when it does not exist. */
export function textOf(id: string): string {
  return document.getElementById(id)?.textContent ?? '';
}

export function setText(id: string, text: string): void {
  const element = document.getElementById(id);
  if (element) element.textContent = text;
}

export function entry(id: string): HTMLInputElement | null {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement ? element : null;
}

export function entryValue(id: string): string {
  return entry(id)?.value ?? '';
}

export function setEntry(id: string, value: string): void {
  const element = entry(id);
  if (element) element.value = value;
}

/** The first record of a reply, or undefined for a failed call or an empty reply. */
export function firstRecord<T extends object>(reply: unknown): Partial<T> | undefined {
  const first: unknown = Array.isArray(reply) ? reply[0] : undefined;
  return typeof first === 'object' && first !== null ? (first as Partial<T>) : undefined;
}

/** A field as text: texts as they are, numbers in decimal, anything else (absent, null) empty. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}
