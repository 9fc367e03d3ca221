/** Building blocks of the route schemas: every text bounded, GET queries open for the `_` cache parameter. */
import { Ajv } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

export const codeText = { type: 'string', minLength: 1, maxLength: 64 } as const;

/** A GET query: the listed texts required, anything else (such as `_`) let through. */
export function queryOf<const Names extends readonly string[]>(
  names: Names,
  properties: Record<string, object> = {},
) {
  return {
    type: 'object',
    required: [...names],
    properties: Object.fromEntries(names.map((name) => [name, properties[name] ?? codeText])),
    additionalProperties: true,
  } as const;
}

/** How each field of a reply record is written: a text, or a text that may be null, as its type says. */
export type FieldKinds<Item> = { [Name in keyof Item]-?: null extends Item[Name] ? 'text or null' : 'text' };

/**
 * Reply schema of a list of records with exactly these fields, for successful replies only
 * (refusals and errors send their own failure reply). Fastify then writes the JSON with a
 * serialiser compiled for it. The fields are checked against the record type, so none can be
 * left out of the schema (it would be left out of the reply).
 */
export function recordListReply<Item>(fields: FieldKinds<Item>) {
  const kinds = fields as { [name: string]: 'text' | 'text or null' };
  return {
    200: {
      type: 'array',
      items: {
        type: 'object',
        required: Object.keys(kinds),
        properties: Object.fromEntries(
          Object.entries(kinds).map(([name, kind]) => [
            name,
            { type: kind === 'text' ? 'string' : ['string', 'null'] },
          ]),
        ),
      },
    },
  } as const;
}

/** Reply schema of a command that answers its `StatusRecord` alone: `[{ "Status": "True" }]`. */
export const statusReply = recordListReply<{ Status: string }>({ Status: 'text' });

const exactJson = new Ajv({ coerceTypes: false, allErrors: false });

/**
 * A route's validator for a JSON body taken as it came. Fastify's own validator coerces types (for query
 * strings, where everything is a text), so it reads a list `[2]` or `true` where a number or text belongs as
 * that value; a JSON body carries its types already, and such a body is refused instead.
 */
export const exactJsonBody: FastifySchemaCompiler<unknown> = ({ schema }) =>
  exactJson.compile(schema as object);
