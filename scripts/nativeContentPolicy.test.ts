/*
 * Checks the content security policy made for native builds and its insertion into the page. The
 * policy tests parse the generated text into directives, so they compare meaning rather than
 * spacing or the order of directives. The insertion tests work on small HTML strings, and no build
 * or browser is involved.
 */
import { describe, expect, it } from 'vitest';
import { nativeContentSecurityPolicy, withContentSecurityPolicy } from './nativeContentPolicy.js';

/** The policy's directives and their sources. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((directive) => {
      // The first word is the directive's name and the rest are its sources, whose order is kept
      // and therefore compared.
      const [name = '', ...sources] = directive.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('nativeContentSecurityPolicy', () => {
  it('opens requests, pictures and frames to the Web API and the file server, and nothing else to them', () => {
    const policy = directives(
      nativeContentSecurityPolicy({
        webApi: 'https://shop.example.com/api/',
        fileServer: 'https://files.example.com:8443/SFAUpFileTest',
      }),
    );
    // Only origins are expected: the paths `/api/` and `/SFAUpFileTest` are dropped, while port
    // 8443 stays.
    const both = ['https://shop.example.com', 'https://files.example.com:8443'];
    // An exact comparison, so a directive added to or removed from the server's policy fails here
    // until this list is updated.
    expect(policy).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', ...both],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'connect-src': ["'self'", ...both],
      'frame-src': ["'self'", ...both],
    });
  });

  // The first case has two addresses with different paths but one origin, which must appear once.
  // Missing and empty addresses both leave just `'self'`.
  it.each([
    {
      name: 'one server for both',
      addresses: {
        webApi: 'https://shop.example.com/api/',
        fileServer: 'https://shop.example.com/SFAUpFileTest',
      },
      origins: ['https://shop.example.com'],
    },
    { name: 'no addresses (the page’s own origin)', addresses: {}, origins: [] },
    { name: 'empty addresses', addresses: { webApi: '', fileServer: '' }, origins: [] },
  ])('names each origin once: $name', ({ addresses, origins }) => {
    const policy = directives(nativeContentSecurityPolicy(addresses));
    expect(policy['connect-src']).toEqual(["'self'", ...origins]);
    expect(policy['frame-src']).toEqual(["'self'", ...origins]);
  });

  it('leaves out what a meta element cannot carry', () => {
    expect(nativeContentSecurityPolicy({ webApi: 'https://shop.example.com/api/' })).not.toMatch(
      /frame-ancestors|report-uri|sandbox/,
    );
  });

  // The first two addresses fail to parse as URLs; the last two parse but have a scheme other than
  // http or https. Both ways must end in the same message.
  it.each([
    ['VITE_WEB_API', { webApi: '/api/' }],
    ['VITE_WEB_API', { webApi: 'shop.example.com/api/' }],
    ['VITE_FILE_SERVER', { fileServer: 'javascript:alert(1)' }],
    ['VITE_FILE_SERVER', { fileServer: 'ftp://files.example.com/SFAUpFileTest' }],
  ])('refuses a %s that is not an absolute web address: %j', (setting, addresses) => {
    expect(() => nativeContentSecurityPolicy(addresses)).toThrow(
      new RegExp(`^${setting} must be an absolute`),
    );
  });
});

describe('withContentSecurityPolicy', () => {
  const page =
    '<!doctype html>\n<html>\n  <head>\n    <meta charset="utf-8" />\n    <title>x</title>\n  </head>\n</html>';

  it('puts the policy right after the charset, with its quotes escaped', () => {
    const html = withContentSecurityPolicy(page, `default-src 'self';img-src "x" &`);
    // The capture stops at the first raw double quote, so an unescaped quote in the policy would
    // break the match. The pattern also demands that the element stand between the charset and the
    // title.
    const found =
      /<meta charset="utf-8" \/>\s*<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>\s*<title>/.exec(
        html,
      );
    // Decodes `&amp;` last, the reverse of the escaping order, so that decoded text is not decoded
    // twice.
    expect(found?.[1]?.replaceAll('&quot;', '"').replaceAll('&amp;', '&')).toBe(
      `default-src 'self';img-src "x" &`,
    );
  });

  it('refuses a page without a charset element to put it after', () => {
    expect(() => withContentSecurityPolicy('<html><head></head></html>', "default-src 'self'")).toThrow(
      /charset/,
    );
  });
});
