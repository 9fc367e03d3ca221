/*
 * Lets managers list a company's content pages, save one and preview cleaned text. Listing goes
 * from the fixed page codes to the stored rows, so the reply has an item for each code even when
 * nothing is saved yet. Saving passes the body to writeContentPage, which cleans, checks and
 * audits it. The preview uses the same sanitiser as saving, so both keep the same text. Nulls in
 * the database become empty strings in the replies.
 */
import type { FastifyInstance } from 'fastify';
import { actorOf, type AdminContext } from '../adminContext.js';
import { contentPageCodes } from '../home/slideTargets.js';
import { contentPagesOf } from './contentRepository.js';
import { maxRichTextLength, writeContentPage, type ContentPageInput } from './contentService.js';
import { sanitiseRichText } from './richTextSanitiser.js';
import { maxAddressLength } from './webAddress.js';
import { companyCode } from '../adminSchemas.js';

/** The titles the home view's tiles give the pages. */
const tileNames: Record<string, string> = { '01': '品牌介绍', '02': '经销商', '03': '服务支持' };

const richText = { type: 'string', maxLength: maxRichTextLength } as const;
/**
 * The code is checked against the home view's list here, as writeContentPage does not check it
 * itself.
 */
const pageParams = {
  type: 'object',
  required: ['company', 'code'],
  properties: { company: companyCode, code: { type: 'string', enum: contentPageCodes } },
} as const;
/**
 * Both content and url are required whatever the kind; the service uses the one that fits the kind
 * and ignores the other. A title of blanks passes minLength and is refused by the service after
 * trimming.
 */
const pageBody = {
  type: 'object',
  required: ['name', 'kind', 'content', 'url'],
  additionalProperties: false,
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 20 },
    kind: { type: 'string', enum: ['0', '1'] },
    content: richText,
    url: { type: 'string', maxLength: maxAddressLength },
  },
} as const;

/** The content pages the home view's three tiles open: rich text or a web page's address. */
export async function contentRoutes(api: FastifyInstance, { db, clock }: AdminContext): Promise<void> {
  // Shared by the three routes, so they stay open to the same staff area.
  const config = { staffArea: 'management' } as const;

  api.get<{ Querystring: { company: string } }>(
    '/content',
    {
      schema: {
        querystring: { type: 'object', required: ['company'], properties: { company: companyCode } },
      },
      config,
    },
    async (request) => {
      const rows = await contentPagesOf(db, request.query.company);
      return {
        pages: contentPageCodes.map((code) => {
          // Rows are matched by code, not by position: with only 02 saved, the first row belongs
          // to the second tile.
          const row = rows.find((page) => page.code === code);
          return row === undefined
            ? { code, saved: false, name: tileNames[code] ?? '', kind: '0', content: '', url: '' }
            : {
                code,
                saved: true,
                name: row.name,
                kind: row.kind,
                content: row.content ?? '',
                url: row.url ?? '',
              };
        }),
      };
    },
  );

  api.post<{ Params: { company: string; code: string }; Body: ContentPageInput }>(
    '/content/:company/:code',
    { schema: { params: pageParams, body: pageBody }, config },
    async (request) => {
      const page = await writeContentPage(
        db,
        actorOf(request),
        clock(),
        request.params.company,
        request.params.code,
        request.body,
      );
      // Returns what was stored, not what was sent, so the editor can show the text after
      // cleaning.
      return { content: page.content ?? '', url: page.url ?? '' };
    },
  );

  // What saving would keep of the text, for the preview at phone size; it writes nothing.
  api.post<{ Body: { content: string } }>(
    '/content-preview',
    {
      schema: {
        body: {
          type: 'object',
          required: ['content'],
          additionalProperties: false,
          properties: { content: richText },
        },
      },
      config,
    },
    async (request) => ({ content: sanitiseRichText(request.body.content) }),
  );
}
