/** Building blocks of the route schemas: every text bounded, GET queries open for the `_` cache parameter. */

export const codeText = { type: 'string', minLength: 1, maxLength: 64 } as const;

/** A GET query: the listed texts required, anything else (such as `_`) let through. */
export function queryOf<const Names extends readonly string[]>(names: Names, properties: Record<string, object> = {}) {
  return {
    type: 'object',
    required: [...names],
    properties: Object.fromEntries(names.map((name) => [name, properties[name] ?? codeText])),
    additionalProperties: true,
  } as const;
}
