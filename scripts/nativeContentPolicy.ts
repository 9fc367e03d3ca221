// The content security policy a native build carries in its page. The native shell serves the build
// from its own origin (https://localhost, capacitor://localhost) without the server's headers, so
// the policy travels in a meta element instead: the server's own policy, widened to exactly the
// Web API and file server the build talks to.
import { contentSecurityPolicy, policyText } from '../server/src/http/securityHeaders.js';

/** The build settings the policy is made from (undefined or empty: the page's own origin). */
export interface NativeAddresses {
  webApi?: string | undefined;
  fileServer?: string | undefined;
}

/** Directives a meta element cannot carry (browsers ignore them there and say so in the console). */
const headerOnly = ['frame-ancestors', 'report-uri', 'sandbox'];

function originOf(setting: string, address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${setting} must be an absolute http or https address, not "${address}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`${setting} must be an absolute http or https address, not "${address}"`);
  return url.origin;
}

/**
 * The policy text: the page's own scripts and styles only; requests, pictures and frames (the
 * payment page, content web pages) also to the origins of the Web API and the file server.
 */
export function nativeContentSecurityPolicy(addresses: NativeAddresses): string {
  const settings = [
    ['VITE_WEB_API', addresses.webApi],
    ['VITE_FILE_SERVER', addresses.fileServer],
  ] as const;
  const origins = [
    ...new Set(settings.flatMap(([setting, address]) => (address ? [originOf(setting, address)] : []))),
  ];
  const policy = contentSecurityPolicy();
  for (const directive of headerOnly) delete policy[directive];
  return policyText({
    ...policy,
    'connect-src': ["'self'", ...origins],
    'img-src': [...(policy['img-src'] ?? ["'self'"]), ...origins],
    'frame-src': ["'self'", ...origins],
  });
}

/** Puts the policy's meta element right after the page's charset, ahead of anything it governs. */
export function withContentSecurityPolicy(html: string, policy: string): string {
  const charset = /<meta charset="utf-8"\s*\/?>/i;
  if (!charset.test(html))
    throw new Error('index.html has no <meta charset="utf-8"> to put the policy after');
  const content = policy.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
  return html.replace(
    charset,
    (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${content}" />`,
  );
}
