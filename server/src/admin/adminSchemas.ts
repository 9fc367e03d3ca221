/** JSON schema pieces the back office's route modules share. */

/** A code in the path: `/customers/:code`. */
export const codeParams = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

/** The body of a write that needs nothing more than its address. */
export const emptyBody = { type: 'object', additionalProperties: false } as const;

/** A company code, as bodies and queries name one. */
export const companyCode = { type: 'string', minLength: 1, maxLength: 32 } as const;

/** A query that names the company a view works on. */
export const companyQuery = {
  type: 'object',
  required: ['company'],
  properties: { company: companyCode },
} as const;
