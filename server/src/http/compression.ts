import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Smaller replies gain too little to be worth the time. */
export const minCompressedReplyBytes = 1024;

type Encoding = 'br' | 'gzip';

/** The encoding to answer with, by the client's Accept-Encoding (weights of 0 refuse); brotli first. */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part
      .toLowerCase()
      .split(';')
      .map((piece) => piece.trim());
    const weightParam = params.find((param) => param.startsWith('q='));
    const weight = weightParam === undefined ? 1 : Number(weightParam.slice(2));
    if (name !== '') weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const acceptable = (name: Encoding) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (acceptable('br')) return 'br';
  if (acceptable('gzip')) return 'gzip';
  return undefined;
}

function compress(payload: string | Buffer, encoding: Encoding): Promise<Buffer> {
  // A middling brotli quality: close to the best size for JSON at a fraction of the time.
  if (encoding === 'br') return brotli(payload, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } });
  return gzipped(payload);
}

/**
 * JSON replies above the threshold are compressed when the client accepts it. Files are not
 * touched here: the web build is served precompressed, pictures are compressed already.
 */
export function registerJsonCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (Buffer.byteLength(payload) < minCompressedReplyBytes) return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    reply.header('vary', appendVary(reply.getHeader('vary')));
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (encoding === undefined) return payload;
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return compress(payload, encoding);
  });
}

function appendVary(current: unknown): string {
  const present = typeof current === 'string' ? current : Array.isArray(current) ? current.join(', ') : '';
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(present)) return present;
  return present === '' ? 'Accept-Encoding' : `${present}, Accept-Encoding`;
}
