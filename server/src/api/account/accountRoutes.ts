import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { dummyHash, verifyPasswordDigest } from '../../security/password.js';
import type { ApiContext } from '../apiContext.js';
import { codeText, exactJsonBody, queryOf, recordListReply, statusReply } from '../schemas.js';
import { refuseForeignRequests } from './foreignRequests.js';
import { loginLimiterOf } from './loginLimits.js';
import { loginRefused, toLoginAccepted, type LoginStatus } from './loginReplies.js';
import { findLoginUser } from './userRepository.js';

const logoutBody = { type: 'object' } as const;
const loggedOut = [{ Status: 'True' }];

const loginFields = {
  Soacode: codeText,
  Soapwd: { type: 'string', pattern: '^[0-9a-fA-F]{40}$' },
} as const;

const loginQuery = queryOf(['Soacode', 'Soapwd'], loginFields);

/** The same two fields in a JSON body, taken with the types they came with. */
const loginBody = { type: 'object', required: ['Soacode', 'Soapwd'], properties: loginFields } as const;

interface LoginInput {
  /** The login code exactly as typed. */
  Soacode: string;
  /** SHA-1 digest of the password, 40 hexadecimal digits. */
  Soapwd: string;
}

const loginReply = recordListReply<LoginStatus>({
  Status: 'text',
  Msg: 'text',
  lngCompanyCode: 'text',
  sCstCode: 'text',
  sUserCode: 'text',
});

/** What both forms of the login share: limits, refusal of foreign requests, the reply. */
const loginRoute = {
  config: { access: 'public', failureReply: loginRefused },
  onRequest: refuseForeignRequests,
} as const;

export async function accountRoutes(api: FastifyInstance, context: ApiContext): Promise<void> {
  const { db, sessions } = context;
  const limiter = loginLimiterOf(context);

  async function logIn(
    request: FastifyRequest,
    reply: FastifyReply,
    { Soacode: code, Soapwd: digest }: LoginInput,
  ) {
    // Limits first: a refused attempt costs no hashing at all.
    const user = await limiter.check(code, request.ip, async () => {
      const found = await findLoginUser(db, code);
      // Unknown users cost one verification too, so the reply time does not tell who exists.
      const right = await verifyPasswordDigest(found?.passwordHash ?? (await dummyHash()), digest);
      return right ? found : undefined;
    });
    if (!user) return loginRefused;
    await sessions.open(request, reply, user);
    return toLoginAccepted(user);
  }

  api.get<{ Querystring: LoginInput }>(
    '/ShopDefault/GetMLogin',
    { ...loginRoute, schema: { querystring: loginQuery, response: loginReply } },
    async (request, reply) => logIn(request, reply, request.query),
  );

  // The login with the digest in the body: URLs end up in access logs and browser histories, a
  // body does not. The app sends this form; the query form stays for other callers.
  api.post<{ Body: LoginInput }>(
    '/ShopDefault/PostMLogin',
    { ...loginRoute, schema: { body: loginBody, response: loginReply }, validatorCompiler: exactJsonBody },
    async (request, reply) => logIn(request, reply, request.body),
  );

  // Public: a client whose session is already gone (or never was) logs out all the same.
  api.post(
    '/ShopDefault/PostLogout',
    { schema: { body: logoutBody, response: statusReply }, config: { access: 'public', failureReply: [{ Status: 'False' }] } },
    async (request, reply) => {
      await sessions.end(request, reply);
      return loggedOut;
    },
  );
}
