// The query string of a GET: the parameter record's fields in their order, form-encoded, and the
// cache-defeating `_` last (a plain GET, such as the follow call, goes without it).
export type ParamValue = string | number | boolean | null | undefined | readonly (string | number)[];
export type Params = Record<string, ParamValue>;

function isList(value: ParamValue): value is readonly (string | number)[] {
  return Array.isArray(value);
}

/** Builds the exact query (without "?") for a parameter record, ending with `_=now` unless `now` is null. */
export function buildQuery(params: Params, now: number | null): string {
  // URLSearchParams keeps the order of appending and does the form encoding (space as "+", UTF-8).
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (isList(value)) {
      for (const element of value) query.append(name, String(element));
    } else {
      query.append(name, value === null || value === undefined ? '' : String(value));
    }
  }
  if (now !== null) query.append('_', String(now));
  return query.toString();
}
