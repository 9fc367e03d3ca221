import type { FastifyServerOptions } from 'fastify';

const redacted = '[redacted]';

/**
 * Parameters of the registration: the promoter's and the new user's mobile numbers, and the invitation
 * code with its customer part (`CpCode`, which with the company code spells the code out).
 */
const registrationSecrets = new Set(['promotertel', 'invitationcode', 'cpcode', 'usertel']);

/**
 * Query parameters that carry a secret: a password digest (`Soapwd` and anything named like "pwd"),
 * the signature of a payment page address, with which anyone could open that page, and the
 * registration's numbers and codes.
 */
function isSecretParam(name: string): boolean {
  return /pwd/i.test(name) || name === 'sig' || registrationSecrets.has(name.toLowerCase());
}

/** The URL as logged: path kept, values of secret query parameters replaced. */
export function redactUrl(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart === -1) return url;
  const query = url
    .slice(queryStart + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const rawName = equals === -1 ? pair : pair.slice(0, equals);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        // A name that does not decode is judged as written.
      }
      return isSecretParam(name) ? `${rawName}=${redacted}` : pair;
    })
    .join('&');
  return `${url.slice(0, queryStart)}?${query}`;
}

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
}

/** Where log lines go: a stream of the caller's, or standard output (as JSON lines, or formatted for a person). */
export type LogDestination = NodeJS.WritableStream | { write(chunk: string): boolean };

/** Logger settings shared by every server: serializers that never write secrets, and a redact list as a second net. */
export function loggerOptions(level: string, stream?: LogDestination): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.cookie',
        'req.headers.authorization',
        'req.headers["x-session-token"]',
        'res.headers["set-cookie"]',
        'res.headers["x-session-token"]',
        'headers.cookie',
        'headers.authorization',
      ],
      censor: redacted,
    },
    serializers: {
      req(request: LoggedRequest) {
        return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
      },
    },
  };
}
