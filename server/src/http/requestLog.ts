import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** `false`: the request log leaves out this route's requests that succeed (health checks, asked every few seconds). */
    requestLog?: false;
  }
}

/** The message of a request's one line, which the terminal format recognises. */
export const requestLineMessage = 'request';

function elapsed(reply: FastifyReply): number {
  return Math.round(reply.elapsedTime * 10) / 10;
}

/**
 * One log line per request instead of Fastify's two ("incoming request", "request completed"),
 * written when its reply has gone out: method, URL (through the logger's redacting serializer),
 * client address, status and time taken. A route with `config.requestLog` false writes a line only
 * when it fails. A route that is not found gets its line too, and no other.
 */
export class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    if (request.routeOptions.config.requestLog === false && !error && reply.statusCode < 400) return;
    const fields = { req: request, res: reply, responseTime: elapsed(reply) };
    if (error) reply.log.error({ ...fields, err: error }, requestLineMessage);
    else reply.log.info(fields, requestLineMessage);
  }
}

/** A request whose client went away before its reply gets its one line too. */
export function logAbortedRequests(app: FastifyInstance): void {
  app.addHook('onRequestAbort', (request, done) => {
    request.log.info({ req: request, aborted: true }, requestLineMessage);
    done();
  });
}

const levelNames: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};
const levelColours: Record<number, string> = { 10: '90', 20: '36', 30: '32', 40: '33', 50: '31', 60: '35' };

/** Fields every line has, or that the request line shows in its own way. */
const shownFields = new Set([
  'level',
  'time',
  'pid',
  'hostname',
  'msg',
  'reqId',
  'req',
  'res',
  'responseTime',
  'aborted',
  'err',
]);

interface LogRecord {
  level?: number;
  time?: number;
  msg?: string;
  reqId?: string;
  req?: { method?: string; url?: string; remoteAddress?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  aborted?: boolean;
  err?: { type?: string; message?: string; stack?: string };
  [field: string]: unknown;
}

function clock(time: number | undefined): string {
  const date = new Date(time ?? Date.now());
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}

function requestText(record: LogRecord): string {
  const { req = {}, res } = record;
  const outcome =
    record.aborted === true ? 'aborted' : `${res?.statusCode ?? '-'} ${record.responseTime ?? '-'} ms`;
  return `${req.method ?? '-'} ${req.url ?? '-'} ${outcome} ${req.remoteAddress ?? ''}`.trimEnd();
}

/**
 * One JSON log line as a person reads it in a terminal: time, level, message (a request as
 * "GET /path 200 1.5 ms address"), the request id, other fields as JSON, an error's stack below.
 * A line that is not a JSON record is passed through as it is.
 */
export function formatLogLine(line: string, colours = false): string {
  let record: LogRecord;
  try {
    record = JSON.parse(line) as LogRecord;
  } catch {
    return line.endsWith('\n') ? line : `${line}\n`;
  }
  if (typeof record !== 'object' || record === null) return `${line.trimEnd()}\n`;
  const level = record.level ?? 30;
  const name = (levelNames[level] ?? String(level)).padEnd(5);
  const shownLevel = colours ? `\u001b[${levelColours[level] ?? '0'}m${name}\u001b[0m` : name;
  const message = record.msg === requestLineMessage && record.req ? requestText(record) : (record.msg ?? '');
  const extra = Object.fromEntries(Object.entries(record).filter(([field]) => !shownFields.has(field)));
  const parts = [clock(record.time), shownLevel, message];
  if (record.reqId !== undefined) parts.push(`(${record.reqId})`);
  if (Object.keys(extra).length > 0) parts.push(JSON.stringify(extra));
  let text = parts.filter((part) => part !== '').join(' ');
  if (record.err)
    text += `\n  ${(record.err.stack ?? `${record.err.type ?? 'Error'}: ${record.err.message ?? ''}`).replace(/\n/g, '\n  ')}`;
  return `${text}\n`;
}

/** A stream for the logger that writes each line through `formatLogLine` to `out`. */
export function terminalLogStream(out: NodeJS.WriteStream = process.stdout): {
  write(chunk: string): boolean;
} {
  const colours = out.isTTY === true;
  return {
    write(chunk: string) {
      // The logger writes whole lines, one record each; a chunk may still hold several.
      const lines = chunk.split('\n').filter((line) => line !== '');
      return out.write(lines.map((line) => formatLogLine(line, colours)).join(''));
    },
  };
}
