// The distributors (companies) the shop serves, read once per page load: most views work on one of them.
import { html } from 'lit-html';
import { adminGet } from './api';

export interface Company {
  code: string;
  name: string;
}

let loading: Promise<Company[]> | undefined;

export function companies(): Promise<Company[]> {
  loading ??= adminGet<{ companies: Company[] }>('companies')
    .then((reply) => reply.companies)
    .catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
  return loading;
}

/** The company a route's query names, or the first one. */
export function companyOf(list: readonly Company[], query: URLSearchParams): string {
  const asked = query.get('company');
  return list.find((company) => company.code === asked)?.code ?? list[0]?.code ?? '';
}

/** A labelled choice of company; `onChange` gets the code chosen. */
export const companyChoice = (
  id: string,
  list: readonly Company[],
  selected: string,
  onChange: (code: string) => void,
) =>
  html`<div>
    <label for=${id}>公司</label>
    <select
      id=${id}
      name="company"
      @change=${(event: Event) => onChange((event.currentTarget as HTMLSelectElement).value)}
    >
      ${list.map((company) => html`<option value=${company.code} ?selected=${company.code === selected}>${company.code} ${company.name}</option>`)}
    </select>
  </div>`;
