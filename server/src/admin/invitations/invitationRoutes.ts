/*
 * Registers the staff routes for promoters and invitations on the Fastify instance. Requests are
 * validated by JSON schemas first; reads then go straight to the repository, while writes go
 * through the service together with the acting staff member and the current time. Database rows
 * are mapped to camelCase replies here, with 0 or 1 turned into booleans. The handlers catch no
 * errors themselves, so a success reply is sent only after the awaited call has resolved.
 */
import type { FastifyInstance } from 'fastify';
import { refusal } from '../access.js';
import { actorOf, type AdminContext } from '../adminContext.js';
import { pageProperty, pageReply, pageSlice } from '../paging.js';
import { searchText } from '../textMatch.js';
import { invitationQrSvg } from './invitationQr.js';
import {
  countCustomerInvitations,
  findInvitation,
  listCustomerInvitations,
  listPromoters,
  toInvitationRecord,
  type InvitationFilter,
  type InvitationState,
} from './invitationRepository.js';
import {
  addPromoter,
  changePromoter,
  issueInvitation,
  removePromoter,
  withdrawInvitation,
} from './invitationService.js';
import { codeParams, companyCode, emptyBody } from '../adminSchemas.js';

/**
 * Checks length only, and serves both request bodies and the path parameter; the form of a number
 * is not judged at this level.
 */
const tel = { type: 'string', minLength: 1, maxLength: 20 } as const;
const name = { type: 'string', minLength: 1, maxLength: 20 } as const;
/**
 * Company and number are both in the path because the number alone does not identify a promoter.
 */
const promoterParams = {
  type: 'object',
  required: ['company', 'tel'],
  properties: { company: companyCode, tel },
} as const;

/**
 * Typed as InvitationState[], so a value outside that type does not compile; a newly added state,
 * however, has to be entered here by hand before the query accepts it.
 */
const states: InvitationState[] = ['none', 'open', 'used'];
const listQuery = {
  type: 'object',
  properties: {
    q: { type: 'string', maxLength: 64 },
    state: { type: 'string', enum: states },
    page: pageProperty,
  },
} as const;

type PromoterParams = { Params: { company: string; tel: string } };
type CodeParams = { Params: { code: string } };

/** Promoters, and the invitations they hand out: one per customer that has no user yet. */
export async function invitationRoutes(api: FastifyInstance, { db, clock }: AdminContext): Promise<void> {
  // Each route below passes this config; a new route needs it too, or it is registered without a
  // staff area.
  const config = { staffArea: 'management' } as const;

  // The count may come from PostgreSQL as a string, so Number() makes it numeric in the JSON
  // reply.
  api.get('/promoters', { config }, async () => ({
    promoters: (await listPromoters(db)).map((row) => ({
      companyCode: row.company_code,
      tel: row.tel,
      name: row.name,
      openInvitations: Number(row.open_invitations ?? 0),
    })),
  }));

  api.post<{ Body: { companyCode: string; tel: string; name: string } }>(
    '/promoters',
    {
      schema: {
        body: {
          type: 'object',
          required: ['companyCode', 'tel', 'name'],
          additionalProperties: false,
          properties: { companyCode, tel, name },
        },
      },
      config,
    },
    async (request, reply) => {
      // clock() is read per request, not once at registration, so each change gets its own time.
      await addPromoter(db, actorOf(request), clock(), request.body);
      return reply.code(201).send({ done: true });
    },
  );

  api.post<PromoterParams & { Body: { name: string } }>(
    '/promoters/:company/:tel',
    {
      schema: {
        params: promoterParams,
        body: { type: 'object', required: ['name'], additionalProperties: false, properties: { name } },
      },
      config,
    },
    async (request) => {
      // Company and number come from the path and only the name from the body, so this route
      // cannot move a promoter to another number.
      await changePromoter(
        db,
        actorOf(request),
        clock(),
        request.params.company,
        request.params.tel,
        request.body.name,
      );
      return { done: true };
    },
  );

  api.post<PromoterParams>(
    '/promoters/:company/:tel/delete',
    { schema: { params: promoterParams, body: emptyBody }, config },
    async (request) => {
      // Whether unused invitations still name the promoter is left to the service; the handler
      // answers done only if the removal went through.
      await removePromoter(db, actorOf(request), clock(), request.params.company, request.params.tel);
      return { done: true };
    },
  );

  api.get<{ Querystring: { q?: string; state?: InvitationState; page: number } }>(
    '/invitations',
    { schema: { querystring: listQuery }, config },
    async (request) => {
      const text = searchText(request.query.q);
      // Absent conditions are left out as keys rather than set to undefined, which is how
      // InvitationFilter marks them optional. With neither given, the filter is {} and all
      // customers are listed.
      const filter: InvitationFilter = {
        ...(text === undefined ? {} : { text }),
        ...(request.query.state === undefined ? {} : { state: request.query.state }),
      };
      const { page } = request.query;
      // The rows and the total are two separate queries with the same filter; only the rows are
      // cut to the page.
      const rows = await listCustomerInvitations(db, filter, pageSlice(page));
      // A null code means the left join found no invitation, so the reply carries invitation: null
      // instead of an object of empty fields. used must equal 1 to count as true, and has_user may
      // be a boolean or a number, depending on the database.
      return pageReply(
        'customers',
        page,
        await countCustomerInvitations(db, filter),
        rows.map((row) => ({
          customerCode: row.customer_code,
          companyCode: row.customer_company,
          customerName: row.customer_name,
          hasUser: Boolean(row.has_user),
          invitation:
            row.code === null
              ? null
              : {
                  code: row.code,
                  promoterTel: row.promoter_tel ?? '',
                  promoterName: row.promoter_name ?? '',
                  used: row.used === 1,
                  usedAt: row.used_at,
                  usedBy: row.used_by,
                },
        })),
      );
    },
  );

  // The new invitation's code is chosen by the service, not sent by the client: customer C0910 of
  // company 8001 gets "8001_C0910". What the service returns becomes the reply body.
  api.post<{ Body: { customerCode: string; promoterTel: string } }>(
    '/invitations',
    {
      schema: {
        body: {
          type: 'object',
          required: ['customerCode', 'promoterTel'],
          additionalProperties: false,
          properties: { customerCode: { type: 'string', minLength: 1, maxLength: 64 }, promoterTel: tel },
        },
      },
      config,
    },
    async (request, reply) =>
      reply
        .code(201)
        .send(
          await issueInvitation(
            db,
            actorOf(request),
            clock(),
            request.body.customerCode,
            request.body.promoterTel,
          ),
        ),
  );

  api.post<CodeParams>(
    '/invitations/:code/withdraw',
    { schema: { params: codeParams, body: emptyBody }, config },
    async (request) => {
      // Only an unused invitation can be withdrawn; a used one is refused and stays as the record
      // of who registered with it.
      await withdrawInvitation(db, actorOf(request), clock(), request.params.code);
      return { done: true };
    },
  );

  // The page a promoter prints or sends: the code, the promoter's number, the customer it is for.
  api.get<CodeParams>(
    '/invitations/:code',
    { schema: { params: codeParams }, config },
    async (request, reply) => {
      const invitation = await findInvitation(db, request.params.code);
      // Returning here ends the handler, and it also narrows the type so that the fields below can
      // be read.
      if (invitation === undefined) return refusal(reply, 404, '没有这个邀请码');
      // toInvitationRecord knows only the columns both invitation queries share, so the two names
      // that findInvitation adds are put in separately.
      return {
        ...toInvitationRecord(invitation),
        customerName: invitation.customer_name,
        companyName: invitation.company_name,
      };
    },
  );

  api.get<CodeParams>(
    '/invitations/:code/qr.svg',
    { schema: { params: codeParams }, config },
    async (request, reply) => {
      const invitation = await findInvitation(db, request.params.code);
      if (invitation === undefined) return refusal(reply, 404, '没有这个邀请码');
      // Code and number are read from the stored invitation, so the drawing holds the same values
      // as the print page's reply.
      const svg = await invitationQrSvg({ code: invitation.code, promoterTel: invitation.promoter_tel });
      // With no-store the browser keeps no copy, so after a withdrawal the drawing is asked for
      // again and answered with 404.
      return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'no-store').send(svg);
    },
  );
}
