import type { FastifyInstance, FastifyRequest } from 'fastify';
import { payPageOrigin } from '../../api/pay/payPageOrigin.js';
import { filesPrefix } from '../../http/staticFiles.js';
import { actorOf, type AdminContext } from '../adminContext.js';
import { auditedChange } from '../audit/auditedChange.js';
import { findCompany } from '../customers/customerRepository.js';
import { bannerFolder, slideFolder } from '../home/homeService.js';
import { findCategory } from '../home/homeRepository.js';
import { StaffRefusal } from '../staff/staffService.js';
import { storePicture, type PictureUse } from './pictureStore.js';
import { acceptPictureUploads } from './uploadBodies.js';

/** Where a content page's pictures lie below the file server's root. */
export const contentPictureFolder = (accountFolder: string) => `content/${accountFolder}`;

const code = { type: 'string', minLength: 1, maxLength: 64 } as const;
const uses: PictureUse[] = ['slide', 'banner', 'content'];
const params = {
  type: 'object',
  required: ['use'],
  properties: { use: { type: 'string', enum: uses } },
} as const;
const query = { type: 'object', properties: { company: code, category: code } } as const;

type PictureRequest = FastifyRequest<{
  Params: { use: PictureUse };
  Querystring: { company?: string; category?: string };
}>;

/**
 * Picture uploads: the body is the file's bytes. The server checks it is a picture, sizes it for its use and
 * stores it where the phone fetches that kind of picture; the slide, series or content page that names it is
 * saved afterwards.
 */
export async function pictureRoutes(
  api: FastifyInstance,
  { db, clock, config: appConfig, filesDir }: AdminContext,
): Promise<void> {
  acceptPictureUploads(api);

  /** The folder of a use, for the company or category the query names. */
  async function folderOf(request: PictureRequest): Promise<string> {
    const { use } = request.params;
    if (use === 'banner') {
      const category =
        request.query.category === undefined ? undefined : await findCategory(db, request.query.category);
      if (category === undefined) throw new StaffRefusal(404, '没有这个分类');
      return bannerFolder(category.account_folder, category.code);
    }
    const company =
      request.query.company === undefined ? undefined : await findCompany(db, request.query.company);
    if (company === undefined) throw new StaffRefusal(404, '没有这个公司');
    return use === 'slide'
      ? slideFolder(company.account_folder)
      : contentPictureFolder(company.account_folder);
  }

  /**
   * A content page's picture is written into its markup with the origin the phones reach the server under (as a
   * payment page's address is), so that native builds, whose pages come from another origin, load it too.
   */
  function publicAddress(request: PictureRequest, filePath: string): string {
    const origin = payPageOrigin(
      {
        protocol: request.protocol,
        host: request.host,
        localAddress: request.socket.localAddress,
        localPort: request.socket.localPort,
      },
      appConfig.payment,
      appConfig.host,
    );
    return `${origin ?? ''}${filePath}`;
  }

  api.post<{ Params: { use: PictureUse }; Querystring: { company?: string; category?: string } }>(
    '/pictures/:use',
    { schema: { params, querystring: query }, config: { staffArea: 'management' } },
    async (request, reply) => {
      if (!Buffer.isBuffer(request.body)) throw new StaffRefusal(400, '请选择图片文件');
      const folder = await folderOf(request);
      const file = await storePicture(filesDir, folder, request.params.use, request.body);
      const filePath = `${filesPrefix}${folder}/${file}`;
      // The file itself is no row; the entry records who put it there.
      await auditedChange(db, actorOf(request), clock(), async (scope) =>
        scope.audit({ action: 'picture.upload', kind: 'picture', code: `${folder}/${file}` }),
      );
      return reply
        .code(201)
        .send({ file, url: request.params.use === 'content' ? publicAddress(request, filePath) : filePath });
    },
  );
}
