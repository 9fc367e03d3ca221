/*
 * Serves the import page's data, the blank templates and the two upload routes, check and apply.
 * Both upload routes go through one `run` function that differs only in its `apply` flag: it
 * settles the company, receives the file, hands a job to the shared runner and discards the file
 * once the job has settled. The workbook is parsed on worker threads, so the request handler only
 * waits for an outcome.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refusal } from '../access.js';
import { databaseLocation } from '../../db/setup.js';
import { actorOf, type AdminContext } from '../adminContext.js';
import { chosenCompany, companyQueryProperty, listCompanies } from '../catalogue/companies.js';
import { acceptUploads, receiveFile } from '../uploads.js';
import { ImportFailed, ImportRunner } from './importRunner.js';
import { templateFileName, templateWorkbook } from './importTemplates.js';
import type { ImportKind, ImportOutcome } from './sheetImport.js';

/**
 * Also the schema's enum, so Fastify answers an unknown kind with 400 before a handler uses it to
 * look up a template or an import.
 */
const kinds: readonly ImportKind[] = ['goods', 'stock', 'prices'];
const kindParams = {
  type: 'object',
  required: ['kind'],
  properties: { kind: { type: 'string', enum: kinds } },
} as const;
/**
 * Fastify turns the query text "true" into a boolean and fills in false when the flag is absent,
 * so handlers can rely on a boolean.
 */
const importQuery = {
  type: 'object',
  properties: { ...companyQueryProperty, offSaleUnlisted: { type: 'boolean', default: false } },
} as const;

type ImportRoute = {
  Params: { kind: ImportKind };
  Querystring: { company?: string; offSaleUnlisted: boolean };
};

const xlsxType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * The imports of the catalogue, the stock and the customer prices: templates to fill in, and for an uploaded
 * file a check that writes nothing and an apply that checks again and then writes all or nothing.
 */
export async function importRoutes(api: FastifyInstance, { db, config, clock }: AdminContext): Promise<void> {
  const area = { staffArea: 'management' } as const;
  // Check and apply share this one runner, so a running check also makes an apply answer 409.
  const runner = new ImportRunner();
  // Returning the promise makes Fastify's shutdown wait for the worker to end; an import still
  // running then is rejected as failed.
  api.addHook('onClose', () => runner.close());
  await acceptUploads(api, config.uploads.sheetBytes);

  // Rounds to whole mebibytes for display: 1,572,864 bytes is 1.5 and shows as 2. The upload
  // itself is held to the exact byte count.
  const megabytes = (bytes: number) => Math.round(bytes / 1024 / 1024);
  /** What the import page shows: the companies and the limits. Opening it starts the imports' thread, so that the check does not wait for it. */
  api.get('/imports', { config: area }, async () => {
    runner.warmUp();
    const { uploads } = config;
    return {
      companies: await listCompanies(db),
      limits: {
        sheetMb: megabytes(uploads.sheetBytes),
        sheetRows: uploads.sheetRows,
        pictureMb: megabytes(uploads.pictureBytes),
        pictureMegapixels: Math.round(uploads.picturePixels / 1_000_000),
        zipMb: megabytes(uploads.zipBytes),
        zipFiles: uploads.zipFiles,
        unpackedMb: megabytes(uploads.unpackedBytes),
      },
    };
  });

  api.get<{ Params: { kind: ImportKind } }>(
    '/imports/:kind/template',
    { schema: { params: kindParams }, config: area },
    async (request, reply) => {
      const { kind } = request.params;
      // The file name is Chinese, which a plain header value cannot carry, so it is
      // percent-encoded as UTF-8.
      return reply
        .type(xlsxType)
        .header(
          'content-disposition',
          `attachment; filename*=UTF-8''${encodeURIComponent(templateFileName(kind))}`,
        )
        .header('cache-control', 'no-store')
        .send(await templateWorkbook(kind));
    },
  );

  const run = async (
    request: FastifyRequest<ImportRoute>,
    reply: FastifyReply,
    apply: boolean,
  ): Promise<(ImportOutcome & { fileName: string }) | FastifyReply> => {
    const companyCode = await chosenCompany(db, request.query.company);
    const upload = await receiveFile(request, config.dataDir, config.uploads.sheetBytes);
    try {
      // The job is posted to another thread, so it carries plain data: the database's location,
      // not the open `db`. The off-sale flag is forced to false for stock and prices, even if the
      // query sets it.
      const outcome = await runner.run({
        database: databaseLocation(config),
        request: {
          kind: request.params.kind,
          file: upload.file,
          fileName: upload.fileName,
          companyCode,
          apply,
          offSaleUnlisted: request.params.kind === 'goods' && request.query.offSaleUnlisted,
          at: clock(),
        },
        limits: { maxRows: config.uploads.sheetRows, maxUnpackedBytes: config.uploads.unpackedBytes },
        actor: actorOf(request),
      });
      request.log.info(
        { kind: outcome.kind, rows: outcome.summary?.rows, applied: outcome.applied, ...outcome.timings },
        'import done',
      );
      return { ...outcome, fileName: upload.fileName };
    } catch (error) {
      // Other errors, such as the runner's 409 while an import runs, pass on with their own
      // status.
      if (!(error instanceof ImportFailed)) throw error;
      // The import's threads failed (a file that needs more memory than they have, say); nothing was written.
      request.log.error({ err: error }, 'import failed');
      return refusal(reply, 500, '导入失败，文件未导入：文件可能过大或格式异常，请检查后重试');
    } finally {
      // Runs on success, failure and refusal alike, but only after the runner has settled, because
      // the worker reads the file by its path.
      await upload.discard();
    }
  };

  const schema = { params: kindParams, querystring: importQuery };
  api.post<ImportRoute>('/imports/:kind/check', { schema, config: area }, (request, reply) =>
    run(request, reply, false),
  );
  // The check's upload is already gone, so the client sends the file again here.
  api.post<ImportRoute>('/imports/:kind/apply', { schema, config: area }, (request, reply) =>
    run(request, reply, true),
  );
}
