/**
 * The origin a payment page address is built on. The address goes to the customer's device, so it is never taken
 * from a Host header as it came: it is the configured page origin, or else the origin the request came to when
 * that is one the server answers for (a configured public origin, a loopback name, the address it listens on, or
 * the address the connection reached it at, on the port it reached).
 */
import { isIP } from 'node:net';
import type { PaymentSettings } from '../../config.js';

/** Where a request came to: as it names the server (scheme and Host), and the connection's own end. */
export interface RequestPlace {
  protocol: string;
  host: string;
  localAddress: string | undefined;
  localPort: number | undefined;
}

function isLoopback(hostname: string): boolean {
  const bare = hostname.replace(/^\[|\]$/g, '');
  return bare === 'localhost' || bare === '::1' || (isIP(bare) === 4 && bare.startsWith('127.'));
}

const anyAddress = new Set(['0.0.0.0', '::', '']);

/** An address as a URL writes its host: IPv6 in brackets, an IPv4-mapped IPv6 address as IPv4. */
function urlHostname(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1] !== undefined) return mapped[1];
  return isIP(address) === 6 ? `[${address.toLowerCase()}]` : address.toLowerCase();
}

/** The origin a request names, parsed: undefined when its host is not a plain host and optional port. */
function namedUrl(place: RequestPlace): URL | undefined {
  try {
    const url = new URL(`${place.protocol}://${place.host}`);
    // Anything past a host and port (a path, user info, an odd character) names no origin.
    return url.host === place.host.toLowerCase() && url.pathname === '/' && url.username === ''
      ? url
      : undefined;
  } catch {
    return undefined;
  }
}

export function payPageOrigin(
  place: RequestPlace,
  settings: Pick<PaymentSettings, 'pageOrigin' | 'publicOrigins'>,
  listenHost: string,
): string | undefined {
  if (settings.pageOrigin !== null) return settings.pageOrigin;
  const url = namedUrl(place);
  if (url === undefined) return undefined;
  if (settings.publicOrigins.some((origin) => new URL(origin).origin === url.origin)) return url.origin;
  // A loopback name leads only to the device's own machine, whatever port a local proxy answers on.
  if (isLoopback(url.hostname)) return url.origin;
  const port = url.port === '' ? (url.protocol === 'https:' ? '443' : '80') : url.port;
  if (port !== String(place.localPort)) return undefined;
  const own = [place.localAddress ?? '', anyAddress.has(listenHost) ? '' : listenHost]
    .filter((address) => address !== '')
    .map(urlHostname);
  return own.includes(url.hostname) ? url.origin : undefined;
}
