// Pieces the catalogue's views share: the choice of the company whose catalogue is shown, and how amounts read.
import { html } from 'lit-html';

export interface Company {
  code: string;
  name: string;
}

/** Links to the same view for each company, when there is more than one; the current one marked. */
export function companyChooser(
  companies: readonly Company[],
  current: string | undefined,
  hrefOf: (code: string) => string,
) {
  if (companies.length < 2) return '';
  const shown = current ?? companies[0]?.code;
  return html`<nav class="admin-companies" aria-label="公司">
    <span>公司：</span>
    ${companies.map(
      (company) =>
        html`<a href=${hrefOf(company.code)} aria-current=${company.code === shown ? 'page' : 'false'}
          >${company.code} ${company.name}</a
        >`,
    )}
  </nav>`;
}

/** An amount as entered (up to 4 decimals), or a dash for none. */
export function amountText(value: number | null | undefined): string {
  return value === null || value === undefined ? '—' : String(value);
}

/** A labelled choice of a brand or category by code; `anyCaption` adds a first choice of none ("全部…"). */
export function codeField(
  id: string,
  name: string,
  label: string,
  options: readonly { code: string; name: string }[],
  selected: string | undefined,
  anyCaption?: string,
) {
  return html`<div>
    <label for=${id}>${label}</label>
    <select id=${id} name=${name}>
      ${anyCaption === undefined ? '' : html`<option value="">${anyCaption}</option>`}
      ${options.map((option) => html`<option value=${option.code} ?selected=${option.code === selected}>${option.name}</option>`)}
    </select>
  </div>`;
}
