/*
 * Registers the back office's HTTP routes for customer companies and their users. Fastify checks
 * each request against the schemas below before a handler runs, and these cover shape and length
 * only. Reads go straight to the repositories and pass through the record functions; writes go to
 * the service with the acting staff member and the current time. A refusal the service throws is
 * not caught here but passes on to the server's error handling.
 */
import type { FastifyInstance } from 'fastify';
import { refusal } from '../access.js';
import { actorOf, type AdminContext } from '../adminContext.js';
import { pageProperty, pageReply, pageSlice } from '../paging.js';
import { searchText } from '../textMatch.js';
import { findInvitationOfCustomer, toInvitationRecord } from '../invitations/invitationRepository.js';
import {
  countCustomers,
  countOrdersOf,
  findCustomer,
  findReceiptAddressOf,
  listCompanies,
  listCustomers,
} from './customerRepository.js';
import {
  toAddressRecord,
  toCustomerListRecord,
  toCustomerRecord,
  toReceiptRecord,
  toUserRecord,
} from './customerRecords.js';
import {
  addCustomer,
  addCustomerUser,
  changeCustomer,
  customerCodePattern,
  liftLoginLockout,
  loginCodePattern,
  resetUserPassword,
  setUserEnabled,
  type EnterpriseInput,
  type NewUser,
} from './customerService.js';
import { splitAddress, subRegions } from './regionAddress.js';
import { usersOfCustomer } from './userRepository.js';
import { codeParams, emptyBody } from '../adminSchemas.js';

/**
 * Sets an upper limit only, so '' passes; for the optional fields the service stores it as null.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/**
 * A name of blanks passes minLength, and the service refuses it after trimming. A regionCode of
 * null means that no region was chosen.
 */
const enterpriseProperties = {
  name: { type: 'string', minLength: 1, maxLength: 100 },
  userCode: text(64),
  tel: text(20),
  contact: text(20),
  regionCode: { type: ['string', 'null'], maxLength: 12 },
  addressDetail: text(200),
  mapAddress: text(200),
} as const;
/**
 * Every field has to be sent, even when empty, because a change writes all the columns and has no
 * notion of a field left as it was.
 */
const enterpriseRequired = [
  'name',
  'userCode',
  'tel',
  'contact',
  'regionCode',
  'addressDetail',
  'mapAddress',
];

const addBody = {
  type: 'object',
  required: ['code', 'companyCode', ...enterpriseRequired],
  additionalProperties: false,
  properties: {
    code: { type: 'string', pattern: customerCodePattern },
    companyCode: { type: 'string', minLength: 1, maxLength: 32 },
    ...enterpriseProperties,
  },
} as const;

/**
 * Has no code or companyCode: both are fixed once the customer exists.
 */
const changeBody = {
  type: 'object',
  required: enterpriseRequired,
  additionalProperties: false,
  properties: enterpriseProperties,
} as const;

const listQuery = {
  type: 'object',
  properties: { q: text(64), page: pageProperty },
} as const;

/**
 * Only the upper length is checked here. The full rule is applied in the service, where a missing
 * or empty password asks for a generated one.
 */
const password = { type: 'string', maxLength: 18 } as const;
const userBody = {
  type: 'object',
  required: ['login', 'name', 'mobile'],
  additionalProperties: false,
  properties: {
    login: { type: 'string', pattern: loginCodePattern },
    name: { type: 'string', minLength: 1, maxLength: 20 },
    mobile: text(11),
    password,
  },
} as const;

const passwordBody = { type: 'object', additionalProperties: false, properties: { password } } as const;
const stateBody = {
  type: 'object',
  required: ['enabled'],
  additionalProperties: false,
  properties: { enabled: { type: 'boolean' } },
} as const;

/**
 * Without a parent the query takes '0', the root of the region tree, and so lists the provinces.
 */
const regionQuery = {
  type: 'object',
  properties: { parent: { type: 'string', minLength: 1, maxLength: 12, default: '0' } },
} as const;

type CodeParams = { Params: { code: string } };

/** Customer companies and their users, for managers: list, page, add, edit; users added, reset, disabled, unlocked. */
export async function customerRoutes(
  api: FastifyInstance,
  { db, clock, shopSessions }: AdminContext,
): Promise<void> {
  // A route added here needs this config too, or it would not be marked as belonging to the
  // management area.
  const config = { staffArea: 'management' } as const;

  api.get('/companies', { config }, async () => ({ companies: await listCompanies(db) }));

  // Boolean makes hasChildren a true or false in the JSON, whatever form the database gives it.
  api.get<{ Querystring: { parent: string } }>(
    '/regions',
    { schema: { querystring: regionQuery }, config },
    async (request) => ({
      regions: (await subRegions(db, request.query.parent)).map((region) => ({
        code: region.code,
        name: region.name,
        hasChildren: Boolean(region.hasChildren),
      })),
    }),
  );

  api.get<{ Querystring: { q?: string; page: number } }>(
    '/customers',
    { schema: { querystring: listQuery }, config },
    async (request) => {
      // When searchText gives undefined, the filter stays empty and the query gets no condition,
      // so all customers are listed.
      const query = searchText(request.query.q);
      const filter = query === undefined ? {} : { text: query };
      const { page } = request.query;
      // The rows and the total are two separate queries without a transaction, so a customer added
      // in between can appear in the total alone.
      const rows = await listCustomers(db, filter, pageSlice(page));
      return pageReply('customers', page, await countCustomers(db, filter), rows.map(toCustomerListRecord));
    },
  );

  api.get<CodeParams>(
    '/customers/:code',
    { schema: { params: codeParams }, config },
    async (request, reply) => {
      const { code } = request.params;
      const customer = await findCustomer(db, code);
      // This check comes before the other reads, which would otherwise answer an unknown code with
      // empty lists and zeros.
      if (customer === undefined) return refusal(reply, 404, '没有这个客户');
      const invitation = await findInvitationOfCustomer(db, code);
      // The address is sent twice: as the stored text in customer, and split into region and
      // detail for the edit form. A missing invitation or receipt address is sent as null, so the
      // keys are present in every reply.
      return {
        customer: toCustomerRecord(customer),
        addressParts: toAddressRecord(await splitAddress(db, customer.address)),
        receiptAddress: toReceiptRecord(await findReceiptAddressOf(db, code)),
        users: (await usersOfCustomer(db, code)).map(toUserRecord),
        invitation: invitation === undefined ? null : toInvitationRecord(invitation),
        orderCount: await countOrdersOf(db, code),
      };
    },
  );

  api.post<{ Body: { code: string; companyCode: string } & EnterpriseInput }>(
    '/customers',
    { schema: { body: addBody }, config },
    async (request, reply) => {
      // The clock is read once per request, and the service uses that one time for the whole
      // change.
      await addCustomer(db, actorOf(request), clock(), request.body);
      return reply.code(201).send({ code: request.body.code });
    },
  );

  api.post<CodeParams & { Body: EnterpriseInput }>(
    '/customers/:code',
    { schema: { params: codeParams, body: changeBody }, config },
    async (request) => {
      await changeCustomer(db, actorOf(request), clock(), request.params.code, request.body);
      return { done: true };
    },
  );

  api.post<CodeParams & { Body: NewUser }>(
    '/customers/:code/users',
    { schema: { params: codeParams, body: userBody }, config },
    async (request, reply) => {
      // The reply is { password } when one was generated and {} when the staff member chose it.
      // This is the only time the password is sent, since just its hash is stored.
      const shown = await addCustomerUser(db, actorOf(request), clock(), request.params.code, request.body);
      return reply.code(201).send(shown);
    },
  );

  api.post<CodeParams & { Body: { password?: string } }>(
    '/users/:code/password',
    { schema: { params: codeParams, body: passwordBody }, config },
    async (request) =>
      resetUserPassword(
        db,
        shopSessions,
        actorOf(request),
        clock(),
        request.params.code,
        request.body.password,
      ),
  );

  api.post<CodeParams & { Body: { enabled: boolean } }>(
    '/users/:code/state',
    { schema: { params: codeParams, body: stateBody }, config },
    async (request) => {
      // The shop sessions are handed over because disabling has to end the user's sessions as part
      // of the change.
      await setUserEnabled(
        db,
        shopSessions,
        actorOf(request),
        clock(),
        request.params.code,
        request.body.enabled,
      );
      return { done: true };
    },
  );

  api.post<CodeParams>(
    '/users/:code/lockout-lift',
    { schema: { params: codeParams, body: emptyBody }, config },
    async (request) => {
      // Takes no sessions: lifting a lockout affects later logins and leaves open sessions as they
      // are.
      await liftLoginLockout(db, actorOf(request), clock(), request.params.code);
      return { done: true };
    },
  );
}
