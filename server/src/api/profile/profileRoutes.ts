/*
 * Registers the profile routes on a Fastify instance. The three customer reads declare which query
 * fields must name the session's own codes, then look the record up with the codes of the session
 * and wrap it in a list, empty when there is none. Saving a receipt address is declared public and
 * decides in its handler between a customer session and a registration token. The region route is
 * public and passes its code straight to the query.
 */
import type { FastifyInstance } from 'fastify';
import { identityMatches, guestCustomerCode, sessionOf } from '../access.js';
import { registrationOf } from '../account/registrationRoutes.js';
import { presentedRegistrationToken } from '../account/registrationToken.js';
import type { ApiContext } from '../apiContext.js';
import { queryOf, recordListReply, statusReply } from '../schemas.js';
import {
  findEnterprise,
  findPersonCode,
  findReceiptAddress,
  findSubRegions,
  saveReceiptAddress,
  type EnterpriseRecord,
  type ReceiptAddressInput,
  type ReceiptAddressRecord,
} from './profileRepository.js';
import { fitsReceiptAddress } from './receiptAddressLimits.js';

/**
 * The save route answers failed for each of its refusals, some with HTTP 200, so clients must read
 * Status and not just the HTTP code.
 */
const failed = [{ Status: 'False' }];
const saved = [{ Status: 'True' }];
/** Wide enough for any field the client sends; the stored limits are checked by fitsReceiptAddress. */
const addressText = { type: 'string', maxLength: 1000 } as const;

/**
 * CtsaZipCode is not required here; addressInput turns a missing one into the empty text.
 */
const addressBody = {
  type: 'object',
  required: ['CtmAccout', 'CtmCode', 'CtsaReceiver', 'CtsaTel', 'CtsaAddress'],
  properties: {
    CtmAccout: { type: 'string', maxLength: 64 },
    CtmCode: { type: 'string', maxLength: 64 },
    CtsaReceiver: addressText,
    CtsaTel: addressText,
    CtsaAddress: addressText,
    CtsaZipCode: addressText,
  },
} as const;

interface AddressBody {
  CtmAccout: string;
  CtmCode: string;
  CtsaReceiver: string;
  CtsaTel: string;
  CtsaAddress: string;
  CtsaZipCode?: string;
}

/**
 * Names the body fields that identityMatches compares with the session. The save route is public
 * and has no identity entry in its config, so the handler makes this comparison itself.
 */
const addressIdentity = { company: 'CtmAccout', customer: 'CtmCode' } as const;

/**
 * Takes the company and customer codes from the body as sent, so they are claims of the caller
 * until the handler has checked them or replaced them with the session's.
 */
function addressInput(body: AddressBody): ReceiptAddressInput {
  return {
    companyCode: body.CtmAccout,
    customerCode: body.CtmCode,
    receiver: body.CtsaReceiver,
    tel: body.CtsaTel,
    address: body.CtsaAddress,
    zipCode: body.CtsaZipCode ?? '',
  };
}

/** The user centre's calls: enterprise and user record, receipt address, and the region tree. */
export async function profileRoutes(api: FastifyInstance, context: ApiContext): Promise<void> {
  const { db, clock } = context;
  const registrations = registrationOf(context);

  api.get(
    '/ShopDefault/GetEmployee',
    {
      schema: {
        querystring: queryOf(['CtmCode', 'lngSoausrno']),
        response: recordListReply<EnterpriseRecord>({
          CtmName: 'text',
          CtmUsrCode: 'text or null',
          CtmTel: 'text or null',
          CtmChr01: 'text or null',
          CtmAddress: 'text or null',
          MapAddress: 'text or null',
        }),
      },
      config: {
        access: 'customer',
        identity: { customer: 'CtmCode', company: 'lngSoausrno' },
        failureReply: [],
      },
    },
    async (request) => {
      // The lookup uses the session's codes, not the query's, so the query's text never chooses
      // the record.
      const { companyCode, customerCode } = sessionOf(request);
      const record = await findEnterprise(db, companyCode, customerCode);
      return record ? [record] : [];
    },
  );

  api.get(
    '/ShopDefault/GetPerson',
    {
      schema: {
        querystring: queryOf(['SoaUsrno', 'lngSoausrno']),
        response: recordListReply<{ Soacode: string }>({ Soacode: 'text' }),
      },
      config: {
        access: 'customer',
        identity: { user: 'SoaUsrno', company: 'lngSoausrno' },
        failureReply: [],
      },
    },
    async (request) => {
      const { companyCode, userCode } = sessionOf(request);
      const person = await findPersonCode(db, companyCode, userCode);
      return person ? [person] : [];
    },
  );

  api.get(
    '/ShopDefault/GetReceiptInfo',
    {
      schema: {
        querystring: queryOf(['CompanyCode', 'UserCode']),
        response: recordListReply<ReceiptAddressRecord>({
          CtsaReceiver: 'text',
          CtsaTel: 'text',
          CtsaAddress: 'text',
          CtsaZipCode: 'text',
        }),
      },
      config: {
        access: 'customer',
        identity: { company: 'CompanyCode', user: 'UserCode' },
        failureReply: [],
      },
    },
    async (request) => {
      // The user code is enough, since the repository finds the customer through the user's row.
      const { companyCode, userCode } = sessionOf(request);
      const address = await findReceiptAddress(db, companyCode, userCode);
      return address ? [address] : [];
    },
  );

  // Two callers: a customer's session (the receipt address view), and, without a login, the client
  // that has just registered a customer (its registration token). So the route is public to the
  // gate, and the handler checks one of the two itself.
  api.post<{ Body: AddressBody }>(
    '/ShopDefault/PostSaveAddrInfo',
    { schema: { body: addressBody, response: statusReply }, config: { access: 'public', failureReply: failed } },
    async (request, reply) => {
      const address = addressInput(request.body);
      const { session } = request;
      // A guest session or one whose codes differ from the body does not end here: it falls
      // through to the token path, so a client browsing as a guest can still save the address of a
      // customer it has just registered.
      if (
        session &&
        session.customerCode !== guestCustomerCode &&
        identityMatches(addressIdentity, session, request.body)
      ) {
        // Checked before the write, so a field that is too long leaves the stored address
        // unchanged.
        if (!fitsReceiptAddress(address)) return failed;
        // The spread comes first, so the session's codes replace those from the body.
        await saveReceiptAddress(
          db,
          { ...address, companyCode: session.companyCode, customerCode: session.customerCode },
          clock(),
        );
        return saved;
      }
      const token = presentedRegistrationToken(request);
      // With no token there is nothing left to check: 403 tells a caller with a session that it
      // may not do this, 401 tells one without that it has none.
      if (token === null) return reply.code(session ? 403 : 401).send(failed);
      // The limiter is asked before the token is tried, and only an unsuccessful save is reported
      // to it. A successful save returns before that, so it does not count against the address of
      // the caller.
      if (!(await registrations.limiter.admit(request.ip))) return failed;
      if (await registrations.service.saveFirstAddress(token, address)) return saved;
      await registrations.limiter.failed(request.ip);
      return failed;
    },
  );

  // An unknown code is no error here: the query finds no rows and the reply is an empty list with
  // HTTP 200.
  api.get<{ Querystring: { scrpcode: string } }>(
    '/ShopDefault/GetRegion',
    {
      schema: {
        querystring: queryOf(['scrpcode'], { scrpcode: { type: 'string', maxLength: 1000 } }),
        response: recordListReply<{ Crpcode: string; Crcode: string; Crcname: string }>({
          Crpcode: 'text',
          Crcode: 'text',
          Crcname: 'text',
        }),
      },
      config: { access: 'public', failureReply: [] },
    },
    async (request) => findSubRegions(db, request.query.scrpcode),
  );
}
