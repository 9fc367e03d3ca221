// Build settings. Each is fixed per build (Vite inlines import.meta.env at build time); the defaults
// point at the origin the page was served from, so the web build works behind any server that serves
// it and answers the Web API. A build for a native shell sets absolute addresses.
const env = import.meta.env;

function origin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : '';
}

/** The build's kind: the web build reloads on update, the native builds open their package or page. */
export type BuildTarget = 'web' | 'android' | 'ios';

export const buildTarget: BuildTarget =
  env.VITE_BUILD_TARGET === 'android' || env.VITE_BUILD_TARGET === 'ios' ? env.VITE_BUILD_TARGET : 'web';

/** Base address of the Web API, ending in "/api/". */
export const vWebApi: string = env.VITE_WEB_API || origin() + '/api/';

/** Base address of the file server, "/SFAUpFileTest" without a trailing slash. */
export const sMvUrl: string = env.VITE_FILE_SERVER || origin() + '/SFAUpFileTest';

/** The file-server base for pictures; the same value as sMvUrl. */
export function GetUpImgeUrl(): string {
  return sMvUrl;
}

/** File name of the Android update package under the file server's "/apk/". */
export const updatePackageName: string = env.VITE_UPDATE_PACKAGE || 'shop.apk';

/** The iOS build's distribution page. */
export const iosDistributionPage: string = env.VITE_IOS_DISTRIBUTION_PAGE || origin() + '/ios/';

/** The supplier caption shown on brand cards. */
export const supplierCaption: string = env.VITE_SUPPLIER_CAPTION || '';

/** Native builds carry the session as a bearer token instead of a cookie. */
export const usesBearerSession: boolean = buildTarget !== 'web';
