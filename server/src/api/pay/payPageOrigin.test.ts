/*
 * Checks payPageOrigin against a table of requests, each pairing the host a request names with the
 * address and port its connection reached. The accepted cases cover the server's own address, its
 * listen name, loopback names and configured origins. The others change one thing, such as the
 * port, the scheme or an added path, and expect undefined.
 */
import { describe, expect, it } from 'vitest';
import { payPageOrigin, type RequestPlace } from './payPageOrigin.js';

/**
 * With neither setting given, a host can pass only as a loopback name or as the server's own
 * address or listen name on the port reached.
 */
const unset = { pageOrigin: null, publicOrigins: [] };
/** A request that reached the server at 192.168.1.5:8080, naming it by `host`. */
const reached = (host: string, protocol = 'http'): RequestPlace => ({
  protocol,
  host,
  localAddress: '192.168.1.5',
  localPort: 8080,
});

describe('payPageOrigin', () => {
  // `settings` and `listen` are left out where the defaults of the call below will do; an `origin`
  // of undefined means the request's host is refused.
  const cases: {
    name: string;
    place: RequestPlace;
    listen?: string;
    settings?: object;
    origin: string | undefined;
  }[] = [
    {
      name: 'the address and port the connection reached',
      place: reached('192.168.1.5:8080'),
      origin: 'http://192.168.1.5:8080',
    },
    {
      name: 'an IPv4 address reached over an IPv6 socket',
      place: { ...reached('192.168.1.5:8080'), localAddress: '::ffff:192.168.1.5' },
      origin: 'http://192.168.1.5:8080',
    },
    {
      name: 'an IPv6 address reached',
      place: { ...reached('[fe80::1]:8080'), localAddress: 'fe80::1' },
      origin: 'http://[fe80::1]:8080',
    },
    {
      name: 'the name the server listens on',
      place: reached('shop.lan:8080'),
      listen: 'shop.lan',
      origin: 'http://shop.lan:8080',
    },
    {
      name: 'a loopback address on another port (a local proxy)',
      place: reached('127.0.0.1:5173'),
      origin: 'http://127.0.0.1:5173',
    },
    { name: 'localhost', place: reached('localhost:5173'), origin: 'http://localhost:5173' },
    { name: 'IPv6 loopback', place: reached('[::1]:8080'), origin: 'http://[::1]:8080' },
    {
      name: 'a configured public origin',
      place: reached('Shop.Example.com', 'https'),
      settings: { pageOrigin: null, publicOrigins: ['https://shop.example.com'] },
      origin: 'https://shop.example.com',
    },
    { name: 'a name the server does not answer for', place: reached('evil.example:8080'), origin: undefined },
    { name: 'its own address on another port', place: reached('192.168.1.5:9090'), origin: undefined },
    {
      name: 'a public origin of another scheme',
      place: reached('shop.example.com'),
      settings: { pageOrigin: null, publicOrigins: ['https://shop.example.com'] },
      origin: undefined,
    },
    { name: 'a host with a path', place: reached('192.168.1.5:8080/evil'), origin: undefined },
    { name: 'a host with user info', place: reached('evil.example@192.168.1.5:8080'), origin: undefined },
    {
      name: 'a wildcard listen address, named',
      place: reached('0.0.0.0:8080'),
      listen: '0.0.0.0',
      origin: undefined,
    },
    {
      name: 'anything, when the page origin is set',
      place: reached('evil.example'),
      settings: { pageOrigin: 'https://pay.example.com', publicOrigins: [] },
      origin: 'https://pay.example.com',
    },
  ];

  it.each(cases)('$name: $origin', ({ place, listen, settings, origin }) => {
    expect(payPageOrigin(place, { ...unset, ...settings }, listen ?? '0.0.0.0')).toBe(origin);
  });
});
