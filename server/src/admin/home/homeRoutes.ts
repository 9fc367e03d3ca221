/*
 * Serves the staff's editor of the home view: one read gathers a company's slides, series and
 * brands, and the posts change them. The schemas settle the shape of a request; whether a picture,
 * brand or slide exists, and whether an order is complete, is left to the service. A handler
 * passes on the database, the acting staff member and the current time, and a target is first
 * narrowed from its loose form to one exact kind. Most posts answer just `done`, so the new state
 * comes from reading `/home` again.
 */
import type { FastifyInstance } from 'fastify';
import { filesPrefix } from '../../http/staticFiles.js';
import { actorOf, type AdminContext } from '../adminContext.js';
import { findCompany } from '../customers/customerRepository.js';
import { brandsOf, categoriesOf, slidesOf } from './homeRepository.js';
import {
  addSlide,
  bannerFolder,
  changeSeries,
  changeSlide,
  maxSlides,
  orderSeries,
  orderSlides,
  removeSlide,
  slideFolder,
  type SlideInput,
} from './homeService.js';
import { targetKinds, targetOf, type SlideTarget } from './slideTargets.js';
import { codeParams, companyCode, companyQuery, emptyBody } from '../adminSchemas.js';

/**
 * Bounds the text only; that the file was uploaded to the right folder is checked by the service.
 */
const fileName = { type: 'string', minLength: 1, maxLength: 200 } as const;

/**
 * One flat shape for all kinds, so a `brand` sent with `search` passes here and is dropped by
 * `targetFrom`. Likewise any page of up to two characters passes, and `checkTarget` decides
 * whether it is a real one.
 */
const target = {
  type: 'object',
  required: ['kind'],
  additionalProperties: false,
  properties: {
    kind: { type: 'string', enum: targetKinds },
    brand: { type: ['string', 'null'], maxLength: 64 },
    page: { type: 'string', maxLength: 2 },
  },
} as const;

/**
 * `companyCode` is allowed but not required: adding a slide demands it through its own `required`
 * list, while changing one ignores it, since the stored slide tells its company.
 */
const slideBody = {
  type: 'object',
  required: ['file', 'target'],
  additionalProperties: false,
  properties: { companyCode, file: fileName, target },
} as const;

/**
 * Path parameters arrive as text; Fastify's default validation turns them into the integer the
 * handlers are typed for.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

/** A target as its form sends it: only the field its kind needs counts. */
interface TargetBody {
  kind: SlideTarget['kind'];
  brand?: string | null;
  page?: string;
}

/**
 * Keeps just what the kind uses: `{ kind: 'goodsList', brand: 'B101' }` becomes `{ kind:
 * 'goodsList' }`. A missing brand becomes null, which opens the categories without a brand; a
 * missing page becomes an empty text, which `checkTarget` refuses.
 */
function targetFrom(body: TargetBody): SlideTarget {
  if (body.kind === 'categories') return { kind: 'categories', brand: body.brand ?? null };
  if (body.kind === 'content') return { kind: 'content', page: body.page ?? '' };
  // The cast holds because the remaining kinds carry no field of their own. A new kind with one
  // needs its own line above, or the field is silently lost.
  return { kind: body.kind } as SlideTarget;
}

const slideInput = (body: { file: string; target: TargetBody }): SlideInput => ({
  file: body.file,
  target: targetFrom(body.target),
});

/** The home view: the carousel (pictures, order, what a slide opens) and the series (banners, order). */
export async function homeRoutes(api: FastifyInstance, { db, clock, filesDir }: AdminContext): Promise<void> {
  // Given to every route below, so they all belong to the same staff area.
  const config = { staffArea: 'management' } as const;

  api.get<{ Querystring: { company: string } }>(
    '/home',
    { schema: { querystring: companyQuery }, config },
    async (request) => {
      const { company } = request.query;
      // An unknown company falls back to its own code as folder, so the view still answers. This
      // folder serves the banner addresses; slides bring the folder stored with them.
      const account = (await findCompany(db, company))?.account_folder ?? company;
      return {
        maxSlides,
        slides: (await slidesOf(db, company)).map((slide) => ({
          id: slide.id,
          position: slide.position,
          file: slide.file_name,
          url: `${filesPrefix}${slideFolder(slide.account_folder)}/${slide.file_name}`,
          href: slide.href,
          // A route the phone cannot open (written by hand before) shows as such, to be chosen anew.
          target: targetOf(slide.href) ?? null,
        })),
        series: (await categoriesOf(db, company)).map((category) => ({
          code: category.code,
          name: category.name,
          isSeries: category.is_series === 1,
          banner: category.series_banner,
          bannerUrl:
            category.series_banner === null
              ? null
              : `${filesPrefix}${bannerFolder(account, category.code)}/${category.series_banner}`,
          sortOrder: category.sort_order,
        })),
        brands: await brandsOf(db, company),
      };
    },
  );

  // The spread keeps the shared slide schema and replaces only its `required` list. The answer
  // carries the new slide's id.
  api.post<{ Body: { companyCode: string; file: string; target: TargetBody } }>(
    '/home/slides',
    { schema: { body: { ...slideBody, required: ['companyCode', 'file', 'target'] } }, config },
    async (request, reply) =>
      reply
        .code(201)
        .send(
          await addSlide(
            db,
            filesDir,
            actorOf(request),
            clock(),
            request.body.companyCode,
            slideInput(request.body),
          ),
        ),
  );

  api.post<{ Params: { id: number }; Body: { file: string; target: TargetBody } }>(
    '/home/slides/:id',
    { schema: { params: idParams, body: slideBody }, config },
    async (request) => {
      await changeSlide(db, filesDir, actorOf(request), clock(), request.params.id, slideInput(request.body));
      return { done: true };
    },
  );

  api.post<{ Params: { id: number } }>(
    '/home/slides/:id/delete',
    { schema: { params: idParams, body: emptyBody }, config },
    async (request) => {
      await removeSlide(db, actorOf(request), clock(), request.params.id);
      return { done: true };
    },
  );

  // The limit of 50 merely bounds the request and lies well above `maxSlides`, so a list with too
  // many slides reaches `orderSlides` and is answered as a conflict.
  api.post<{ Body: { companyCode: string; ids: number[] } }>(
    '/home/slide-order',
    {
      schema: {
        body: {
          type: 'object',
          required: ['companyCode', 'ids'],
          additionalProperties: false,
          properties: {
            companyCode,
            ids: { type: 'array', maxItems: 50, items: { type: 'integer', minimum: 1 } },
          },
        },
      },
      config,
    },
    async (request) => {
      await orderSlides(db, actorOf(request), clock(), request.body.companyCode, request.body.ids);
      return { done: true };
    },
  );

  // Both fields must be sent each time, even an unchanged banner, because null clears it.
  api.post<{ Params: { code: string }; Body: { isSeries: boolean; banner: string | null } }>(
    '/home/series/:code',
    {
      schema: {
        params: codeParams,
        body: {
          type: 'object',
          required: ['isSeries', 'banner'],
          additionalProperties: false,
          properties: {
            isSeries: { type: 'boolean' },
            banner: { type: ['string', 'null'], minLength: 1, maxLength: 200 },
          },
        },
      },
      config,
    },
    async (request) => {
      // The body is handed over as it is: the service compares it with the stored state and writes
      // it to the audit log, so a field added to this schema would turn up in both.
      await changeSeries(db, filesDir, actorOf(request), clock(), request.params.code, request.body);
      return { done: true };
    },
  );

  api.post<{ Body: { companyCode: string; codes: string[] } }>(
    '/home/series-order',
    {
      schema: {
        body: {
          type: 'object',
          required: ['companyCode', 'codes'],
          additionalProperties: false,
          properties: {
            companyCode,
            codes: { type: 'array', maxItems: 500, items: { type: 'string', minLength: 1, maxLength: 64 } },
          },
        },
      },
      config,
    },
    async (request) => {
      // The order of the array is the order wanted; the codes must be exactly the company's
      // present series.
      await orderSeries(db, actorOf(request), clock(), request.body.companyCode, request.body.codes);
      return { done: true };
    },
  );
}
