/*
 * Checks how the settings of a native build are derived from the VITE_ variables and which values
 * are refused. The tests pass plain objects instead of the real environment, so they depend on no
 * .env file. The accepted cases compare the resulting settings, and the refused ones start from
 * one valid pair of addresses and spoil a single setting.
 */
import { describe, expect, it } from 'vitest';
import { nativeBuildEnv, NativeSettingsError } from './nativeSettings.js';

/**
 * A valid pair that the cases below spread and override, so a refusal can come only from the
 * setting they change.
 */
const server = {
  VITE_WEB_API: 'https://shop.example.com/api/',
  VITE_FILE_SERVER: 'https://shop.example.com/SFAUpFileTest',
};

describe('nativeBuildEnv', () => {
  it('gives each target its own build settings with the server addresses', () => {
    // The exact comparison also proves that an Android build gets no iOS distribution page.
    expect(nativeBuildEnv('android', server)).toEqual({ VITE_BUILD_TARGET: 'android', ...server });
    // The iOS build opens the server's distribution page unless another is named.
    expect(nativeBuildEnv('ios', server)).toEqual({
      VITE_BUILD_TARGET: 'ios',
      ...server,
      VITE_IOS_DISTRIBUTION_PAGE: 'https://shop.example.com/ios/',
    });
    // A page given explicitly replaces the default, which is the Web API's origin followed by
    // `/ios/`.
    expect(
      nativeBuildEnv('ios', { ...server, VITE_IOS_DISTRIBUTION_PAGE: 'https://dl.example.com/shop/' })[
        'VITE_IOS_DISTRIBUTION_PAGE'
      ],
    ).toBe('https://dl.example.com/shop/');
    // A server on a port and under a path of its own.
    expect(
      nativeBuildEnv('android', {
        VITE_WEB_API: 'https://example.com:8443/shop/api/',
        VITE_FILE_SERVER: 'https://files.example.com:8443/SFAUpFileTest',
      }),
    ).toMatchObject({ VITE_WEB_API: 'https://example.com:8443/shop/api/' });
  });

  it.each([
    ['the Web API missing', { VITE_FILE_SERVER: server.VITE_FILE_SERVER }, /VITE_WEB_API is not set/],
    ['the file server missing', { VITE_WEB_API: server.VITE_WEB_API }, /VITE_FILE_SERVER is not set/],
    ['an empty Web API', { ...server, VITE_WEB_API: '' }, /VITE_WEB_API is not set/],
    [
      'a relative Web API',
      { ...server, VITE_WEB_API: '/api/' },
      /VITE_WEB_API=\/api\/ is not an absolute address/,
    ],
    [
      'a host without scheme',
      { ...server, VITE_WEB_API: 'shop.example.com/api/' },
      /not an absolute address/,
    ],
    [
      'plain http',
      { ...server, VITE_WEB_API: 'http://shop.example.com/api/' },
      /VITE_WEB_API=.* is not an https address/,
    ],
    [
      'a file server over plain http',
      { ...server, VITE_FILE_SERVER: 'http://shop.example.com/SFAUpFileTest' },
      /VITE_FILE_SERVER=.* is not an https address/,
    ],
    [
      'credentials in the address',
      { ...server, VITE_WEB_API: 'https://u:p@shop.example.com/api/' },
      /plain address/,
    ],
    ['a query', { ...server, VITE_WEB_API: 'https://shop.example.com/api/?x=1' }, /plain address/],
    [
      'a Web API not ending in /api/',
      { ...server, VITE_WEB_API: 'https://shop.example.com/api' },
      /must end in \/api\//,
    ],
    [
      'a file server with a trailing slash',
      { ...server, VITE_FILE_SERVER: 'https://shop.example.com/SFAUpFileTest/' },
      /must not end in a slash/,
    ],
    [
      'a file server without a path',
      { ...server, VITE_FILE_SERVER: 'https://shop.example.com' },
      /must not end in a slash/,
    ],
  ])('refuses %s, naming the setting', (_case, env, message) => {
    // Called twice because one `toThrow` checks either the class or the message: the class marks a
    // settings error, the message names the setting at fault.
    expect(() => nativeBuildEnv('android', env)).toThrow(NativeSettingsError);
    expect(() => nativeBuildEnv('android', env)).toThrow(message);
  });

  // The server addresses are valid here, so the refusal comes from the page, which must be https
  // like them.
  it('refuses an iOS distribution page that is not an absolute https address', () => {
    expect(() =>
      nativeBuildEnv('ios', { ...server, VITE_IOS_DISTRIBUTION_PAGE: 'http://shop.example.com/ios/' }),
    ).toThrow(/VITE_IOS_DISTRIBUTION_PAGE=.* is not an https address/);
  });
});
