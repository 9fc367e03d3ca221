/*
 * Serves the back office's version page: one GET gathers the stored version, notes, iOS address
 * and package details, and three POSTs change them. Version and iOS address go through the
 * service, which checks and audits them; the package goes as a stream to the package store and is
 * audited here. The version the GET returns is what a page sends back as `replacing` when it
 * changes it.
 */
import type { FastifyInstance } from 'fastify';
import type { Readable } from 'node:stream';
import { actorOf, type AdminContext } from '../adminContext.js';
import { auditedChange } from '../audit/auditedChange.js';
import { maxRichTextLength } from '../content/contentService.js';
import { StaffRefusal } from '../staff/staffService.js';
import { packageTooLarge, storedPackage, storePackage } from './packageStore.js';
import { clientVersionKey, iosPageKey, readParameter } from './versionRepository.js';
import { setClientVersion, setIosPage, versionPattern } from './versionService.js';

/** The type an Android package is uploaded as. */
export const packageUploadType = 'application/vnd.android.package-archive';

/**
 * `replacing` must be sent even when no version is stored yet, as null, which is what GET
 * `/version` returns then. It is held only to a length, not to `versionPattern`, because it is
 * merely compared with the stored value.
 */
const versionBody = {
  type: 'object',
  required: ['version', 'notes', 'replacing'],
  additionalProperties: false,
  properties: {
    version: { type: 'string', pattern: versionPattern },
    notes: { type: 'string', maxLength: maxRichTextLength },
    replacing: { type: ['string', 'null'], maxLength: 100 },
  },
} as const;

/** The app version: what the phones' version check compares, the update box's notes, the update package, the iOS page. */
export async function versionRoutes(
  api: FastifyInstance,
  { db, clock, config: appConfig, filesDir }: AdminContext,
): Promise<void> {
  const config = { staffArea: 'management' } as const;
  const { fileName, maxBytes } = appConfig.updatePackage;
  // The package is read as it arrives, straight into its file: it may be far larger than a JSON body.
  api.addContentTypeParser(packageUploadType, (_request, payload, done) => done(null, payload));

  // Missing rows become null or an empty text, and `package` is null until a file has been stored,
  // so the page gets the same fields in each case.
  api.get('/version', { config }, async () => {
    const [version, ios] = await Promise.all([
      readParameter(db, clientVersionKey),
      readParameter(db, iosPageKey),
    ]);
    return {
      version: version?.value ?? null,
      notes: version?.memo ?? '',
      packageName: fileName,
      packageMaxBytes: maxBytes,
      package: await storedPackage(filesDir, fileName),
      iosPage: ios?.value ?? '',
    };
  });

  // Replies with the notes as cleaned, which may differ from those sent.
  api.post<{ Body: { version: string; notes: string; replacing: string | null } }>(
    '/version',
    { schema: { body: versionBody }, config },
    async (request) => setClientVersion(db, actorOf(request), clock(), request.body),
  );

  // The schema limits only the length; `setIosPage` checks the form of the address. Blank text
  // clears it, and the reply then holds null.
  api.post<{ Body: { address: string } }>(
    '/version/ios-page',
    {
      schema: {
        body: {
          type: 'object',
          required: ['address'],
          additionalProperties: false,
          properties: { address: { type: 'string', maxLength: 500 } },
        },
      },
      config,
    },
    async (request) => ({ address: await setIosPage(db, actorOf(request), clock(), request.body.address) }),
  );

  api.post('/version/package', { config }, async (request) => {
    // Fastify parses JSON bodies by default, so a request of that type would reach this handler
    // with a body that is no stream.
    if (request.headers['content-type'] !== packageUploadType)
      throw new StaffRefusal(400, '请选择安卓安装包（.apk）文件');
    // Without the header this is 0 and passes; `storePackage` then counts the bytes as they
    // arrive.
    const declared = Number(request.headers['content-length'] ?? '0');
    // A package announced too large is refused before a byte of it is read.
    if (declared > maxBytes) throw new StaffRefusal(400, packageTooLarge(maxBytes));
    // Stored before the audit entry is written, so a refused package, which throws here, leaves no
    // entry.
    const stored = await storePackage(filesDir, fileName, request.body as Readable, maxBytes);
    await auditedChange(db, actorOf(request), clock(), async (scope) =>
      scope.audit({ action: 'version.package', kind: 'version', code: fileName, after: stored }),
    );
    return { packageName: fileName, ...stored };
  });
}
