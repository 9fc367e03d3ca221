// The build settings of a native build. A page in the native shell is served from the shell's own
// origin (https://localhost, capacitor://localhost), so the web build's defaults, which point at the
// page's origin, would point at the phone itself: every native build names its server, over https.

export type NativeTarget = 'android' | 'ios';

export const nativeTargets: readonly NativeTarget[] = ['android', 'ios'];

/** The settings a native build is made with, as Vite reads them (VITE_ variables). */
export type NativeBuildEnv = Record<string, string>;

export class NativeSettingsError extends Error {}

/** An absolute https address without credentials, query or fragment; a message naming the setting otherwise. */
function httpsAddress(name: string, value: string | undefined): URL {
  if (value === undefined || value.trim() === '') {
    throw new NativeSettingsError(
      `${name} is not set: a native build needs the server's absolute https address.`,
    );
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new NativeSettingsError(`${name}=${value} is not an absolute address (expected https://host/...).`);
  }
  if (url.protocol !== 'https:') {
    throw new NativeSettingsError(`${name}=${value} is not an https address: the shells refuse plain http.`);
  }
  if (url.username || url.password || url.search || url.hash || value.trim() !== value) {
    throw new NativeSettingsError(
      `${name}=${value} must be a plain address, without credentials, query or fragment.`,
    );
  }
  return url;
}

/**
 * The server settings of a native build for the target, checked; throws a NativeSettingsError naming
 * the first setting that is missing or wrong. `env` holds the VITE_ variables as Vite would read them.
 */
export function nativeBuildEnv(
  target: NativeTarget,
  env: Readonly<Record<string, string | undefined>>,
): NativeBuildEnv {
  const webApi = httpsAddress('VITE_WEB_API', env['VITE_WEB_API']);
  if (!webApi.pathname.endsWith('/api/')) {
    throw new NativeSettingsError(`VITE_WEB_API=${webApi.href} must end in /api/ (the base of the Web API).`);
  }
  const fileServer = httpsAddress('VITE_FILE_SERVER', env['VITE_FILE_SERVER']);
  if (fileServer.pathname.endsWith('/')) {
    throw new NativeSettingsError(
      `VITE_FILE_SERVER=${env['VITE_FILE_SERVER']} must not end in a slash (for example https://host/SFAUpFileTest).`,
    );
  }
  const settings: NativeBuildEnv = {
    VITE_BUILD_TARGET: target,
    VITE_WEB_API: webApi.href,
    VITE_FILE_SERVER: env['VITE_FILE_SERVER'] as string,
  };
  if (target === 'ios') {
    // The web default (the page's origin + /ios/) means the server's own page; in the shell it has
    // to be said absolutely.
    const page = env['VITE_IOS_DISTRIBUTION_PAGE'];
    settings['VITE_IOS_DISTRIBUTION_PAGE'] =
      page === undefined || page === ''
        ? `${webApi.origin}/ios/`
        : httpsAddress('VITE_IOS_DISTRIBUTION_PAGE', page).href;
  }
  return settings;
}
