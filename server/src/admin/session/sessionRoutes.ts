import type { FastifyInstance } from 'fastify';
import { loginLimiterOf } from '../../api/account/loginLimits.js';
import { dummyHash } from '../../security/password.js';
import { areasOfRole, refusal, staffOf } from '../access.js';
import type { StaffRole } from '../../db/schema.js';
import { actorOf, type AdminContext } from '../adminContext.js';
import { maxPasswordLength, verifyStaffPassword } from '../staff/staffPassword.js';
import { normaliseStaffName } from '../staff/staffNames.js';
import { findStaffByName } from '../staff/staffRepository.js';
import { changeOwnPassword } from '../staff/staffService.js';

const loginBody = {
  type: 'object',
  required: ['name', 'password'],
  additionalProperties: false,
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 64 },
    password: { type: 'string', minLength: 1, maxLength: maxPasswordLength },
  },
} as const;

const passwordBody = {
  type: 'object',
  required: ['current', 'next'],
  additionalProperties: false,
  properties: {
    current: { type: 'string', minLength: 1, maxLength: maxPasswordLength },
    next: { type: 'string', minLength: 1, maxLength: maxPasswordLength },
  },
} as const;

const emptyBody = { type: 'object', additionalProperties: false } as const;

const loginRefused = '用户名或密码错误';

/**
 * The login limits of the shop's own logins, counted under keys of their own for staff accounts; the failures of
 * one client address count across both.
 */
const limiterAccount = (name: string) => `staff:${name}`;

export async function sessionRoutes(api: FastifyInstance, context: AdminContext): Promise<void> {
  const { db, sessions, config, clock } = context;
  const limiter = loginLimiterOf(context);

  /** The staff member as the back office's page needs it: who, the areas the role may enter, the shop's time zone. */
  const who = (staff: { name: string; displayName: string; role: StaffRole }) => ({
    name: staff.name,
    displayName: staff.displayName,
    role: staff.role,
    areas: areasOfRole[staff.role],
    shopTimeZone: config.shopTimeZone,
  });

  api.post<{ Body: { name: string; password: string } }>(
    '/session',
    { schema: { body: loginBody }, config: { staffArea: 'public' } },
    async (request, reply) => {
      const name = normaliseStaffName(request.body.name);
      // Limits first: a refused attempt costs no hashing at all. Unknown and disabled accounts cost one
      // verification too, and are answered alike.
      const staff = await limiter.check(limiterAccount(name), request.ip, async () => {
        const found = await findStaffByName(db, name);
        const valid = await verifyStaffPassword(
          found?.password_hash ?? (await dummyHash()),
          request.body.password,
        );
        return found && found.is_active === 1 && valid ? found : undefined;
      });
      if (!staff) return refusal(reply, 401, loginRefused);
      await sessions.open(request, reply, staff.id);
      return who({ name: staff.name, displayName: staff.display_name, role: staff.role });
    },
  );

  // Who is logged in: the back office's page asks this first, since its cookie is not sent with the page.
  api.get('/session', { config: { staffArea: 'signedIn' } }, async (request) => who(staffOf(request)));

  api.post(
    '/session/logout',
    { schema: { body: emptyBody }, config: { staffArea: 'public' } },
    async (request, reply) => {
      await sessions.end(request, reply);
      return { done: true };
    },
  );

  api.post<{ Body: { current: string; next: string } }>(
    '/session/password',
    { schema: { body: passwordBody }, config: { staffArea: 'signedIn' } },
    async (request) => {
      const staff = staffOf(request);
      await changeOwnPassword(
        db,
        { ...actorOf(request), staffId: staff.id, tokenHash: staff.tokenHash },
        clock(),
        request.body,
      );
      return { done: true };
    },
  );
}
