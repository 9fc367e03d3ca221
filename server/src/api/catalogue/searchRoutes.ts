/*
 * Registers the calls that read, extend and clear a user's search history. Each route declares its
 * query, its reply and its access rule as data, and the handlers run only for what these let
 * through. The owner passed to the shared service comes from the session; the codes in the query
 * serve the access rule alone.
 */
import type { FastifyInstance } from 'fastify';
import type { ApiContext } from '../apiContext.js';
import { sessionOf, type RouteAccess } from '../access.js';
import { queryOf, recordListReply, statusReply } from '../schemas.js';
import type { HistoryRecord } from './searchHistoryRepository.js';
import { SearchHistoryService, searchTextMaxLength } from './searchHistoryService.js';

/** The session's own codes; a guest may call these too (its history stays empty). */
const ownHistory = { company: 'lngSoausrno', user: 'UserCode' } as const;
const commandFailure = [{ Status: 'False' }];
const done = [{ Status: 'True' }];

const ownerQuery = queryOf(['lngSoausrno', 'UserCode']);
/**
 * Shares its limit with the check in `remember`, and both count code points, so 200 emoji pass
 * both and 201 fail here first.
 */
const saveQuery = queryOf(['lngSoausrno', 'UserCode', 'MtlTxt'], {
  // Spaces only are a search of their own and are kept as typed.
  MtlTxt: { type: 'string', minLength: 1, maxLength: searchTextMaxLength },
});

type OwnerQuery = { Querystring: { lngSoausrno: string; UserCode: string } };
type SaveQuery = { Querystring: { lngSoausrno: string; UserCode: string; MtlTxt: string } };

/**
 * `failureReply` has to suit the call: a list for the read, a status record for the commands.
 */
function access(failureReply: unknown): RouteAccess {
  return { access: 'session', identity: ownHistory, failureReply };
}

export async function searchRoutes(api: FastifyInstance, { db, clock }: ApiContext): Promise<void> {
  const history = new SearchHistoryService(db, clock);

  api.get<OwnerQuery>(
    '/ShopDefault/GetSearchHistory',
    {
      schema: { querystring: ownerQuery, response: recordListReply<HistoryRecord>({ SHTitle: 'text' }) },
      config: access([]),
    },
    (request) => history.read(sessionOf(request)),
  );

  api.get<SaveQuery>(
    '/ShopDefault/GetSaveSearch',
    { schema: { querystring: saveQuery, response: statusReply }, config: access(commandFailure) },
    async (request) => {
      // Awaited before answering, so a failed save rejects and never reports `True`. For a guest
      // it resolves without storing.
      await history.remember(sessionOf(request), request.query.MtlTxt);
      return done;
    },
  );

  api.get<OwnerQuery>(
    '/ShopDefault/GetDeleSearch',
    { schema: { querystring: ownerQuery, response: statusReply }, config: access(commandFailure) },
    async (request) => {
      await history.clear(sessionOf(request));
      return done;
    },
  );
}
