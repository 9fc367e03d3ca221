/*
 * Exposes staff account management over HTTP. Each route checks its input against a schema, tidies
 * the name shown and hands over to the service, which applies the account rules and writes the
 * audit entry; the listing reads the repository directly.
 */
import type { FastifyInstance } from 'fastify';
import type { StaffRole } from '../../db/schema.js';
import { actorOf, type AdminContext } from '../adminContext.js';
import { staffNamePattern, staffRoles } from './staffNames.js';
import { listStaff } from './staffRepository.js';
import {
  addStaff,
  changeStaff,
  resetStaffPassword,
  toStaffRecord,
  type StaffChange,
} from './staffService.js';

/**
 * The pattern asks for one character that is not white space, since a length of 1 alone would
 * admit "  ", which trimming turns into nothing. The limit of 32 counts the text before it is
 * trimmed.
 */
const displayName = { type: 'string', minLength: 1, maxLength: 32, pattern: '\\S' } as const;
const role = { type: 'string', enum: staffRoles } as const;
const nameParams = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', pattern: staffNamePattern } },
} as const;

const addBody = {
  type: 'object',
  required: ['name', 'displayName', 'role'],
  additionalProperties: false,
  properties: { name: { type: 'string', pattern: staffNamePattern }, displayName, role },
} as const;

/**
 * An empty object is refused, so a change names at least one field.
 */
const changeBody = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  properties: { displayName, role, active: { type: 'boolean' } },
} as const;

const emptyBody = { type: 'object', additionalProperties: false } as const;

/** Staff accounts, for managers: list, add, change (role, name shown, enabled), reset a password. */
export async function staffRoutes(api: FastifyInstance, { db, clock }: AdminContext): Promise<void> {
  // Shared by all four routes, so a clerk's session gets 403 on each of them.
  const config = { staffArea: 'management' } as const;

  api.get('/staff', { config }, async () => ({ staff: (await listStaff(db)).map(toStaffRecord) }));

  api.post<{ Body: { name: string; displayName: string; role: StaffRole } }>(
    '/staff',
    { schema: { body: addBody }, config },
    async (request, reply) => {
      const body = { ...request.body, displayName: request.body.displayName.trim() };
      // The plain password exists only in this reply; the database receives its hash, so a lost
      // one can only be replaced by a reset.
      const { password } = await addStaff(db, actorOf(request), clock(), body);
      return reply.code(201).send({ name: body.name, password });
    },
  );

  api.post<{ Params: { name: string }; Body: StaffChange }>(
    '/staff/:name',
    { schema: { params: nameParams, body: changeBody }, config },
    async (request) => {
      const change = { ...request.body };
      // An absent name stays absent, which the service reads as keeping the current one.
      if (change.displayName !== undefined) change.displayName = change.displayName.trim();
      await changeStaff(db, actorOf(request), clock(), request.params.name, change);
      return { done: true };
    },
  );

  api.post<{ Params: { name: string } }>(
    '/staff/:name/password-reset',
    { schema: { params: nameParams, body: emptyBody }, config },
    async (request) => resetStaffPassword(db, actorOf(request), clock(), request.params.name),
  );
}
