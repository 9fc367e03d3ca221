/*
 * Registers one public GET route that looks up a server parameter by its two query values and
 * answers with its version record.
 */
import type { FastifyInstance } from 'fastify';
import type { ApiContext } from '../apiContext.js';
import { queryOf } from '../schemas.js';
import { findServerParameter, toServerVersionRecord } from './serverParameterRepository.js';

const versionQuery = queryOf(['lngSoausrno', 'sSysCode']);

export async function systemRoutes(api: FastifyInstance, { db }: ApiContext): Promise<void> {
  // Asked before login (the login view checks its version first), so public.
  api.get<{ Querystring: { lngSoausrno: string; sSysCode: string } }>(
    '/ShopDefault/GetServerVersion',
    { schema: { querystring: versionQuery }, config: { access: 'public', failureReply: [] } },
    async (request) => {
      const row = await findServerParameter(db, request.query.lngSoausrno, request.query.sSysCode);
      // The reply is a list of one record or an empty one, the same body as `failureReply`.
      return row ? [toServerVersionRecord(row)] : [];
    },
  );
}
