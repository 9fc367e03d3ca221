/*
 * Checks how the token and the current hold follow logins, refusals and late replies when requests
 * really go out. Each case loads the modules afresh with the environment already stubbed, logs in,
 * begins a session or does neither, and lets scripted replies decide what becomes of it. Late
 * replies are kept behind a gate: the case waits for the request to arrive, changes the hold,
 * opens the gate and then looks at the token, the held flag or the refusal listener.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventually } from '../../test/eventually';
import { jsonReply, newScript, type Script } from '../../test/scripted';

// A native build's request layer against a fresh corner of the scripted server: these cases need
// replies (a refusal at a chosen moment, a token on a late reply) that the shop server gives only
// by chance of timing.
async function nativeLayer(script: Script) {
  // The token, the hold and the listeners are module variables, so the registry is reset before
  // each build of the layer. The stubs come before the imports because session.ts reads
  // usesBearerSession as a plain value, not through a call.
  vi.resetModules();
  vi.stubEnv('VITE_WEB_API', script.apiBase);
  vi.stubEnv('VITE_BUILD_TARGET', 'android');
  const net = await import('./MobileCommon');
  const session = await import('./session');
  const credentials = await import('../platform/credentials');
  const refused = vi.fn();
  session.onSessionRefused(refused);
  return { net, session, credentials, refused };
}

const tokenReply = (token: string) =>
  jsonReply([{ Status: 'True' }], { headers: { 'X-Session-Token': token } });

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('a refused session', () => {
  it('ends once, however many calls made with it are refused, and the token goes', async () => {
    const script = newScript();
    await script.reply('ShopDefault/GetMLogin', tokenReply('tok-1'));
    await script.reply('ShopDefault/GetPageTurn', { status: 401, body: '[]' });
    const { net, session, credentials, refused } = await nativeLayer(script);
    await net.GetData('ShopDefault/GetMLogin', {}, false);
    // The login reply came in under hold 0 and stored tok-1; beginning the session moves to hold 1
    // and leaves the token in place.
    session.beginSession();

    // The three calls are stamped with hold 1 before a reply is read. The first 401 moves the hold
    // to 2, so the other two tickets no longer match and readReply returns at once.
    await Promise.all([1, 2, 3].map(() => net.GetData('ShopDefault/GetPageTurn', {}, false)));

    expect(refused).toHaveBeenCalledTimes(1);
    expect(session.holdsSession()).toBe(false);
    expect(session.getSessionToken()).toBeNull();
    // The removal is started without being awaited, so the store is polled.
    await eventually(async () => expect(await credentials.get(session.SessionTokenKey)).toBeNull());
    const sent = (await script.requests()).slice(1).map((request) => request.headers['authorization']);
    expect(sent).toEqual(['Bearer tok-1', 'Bearer tok-1', 'Bearer tok-1']);
  });

  it.each([
    ['403, a right the session lacks', 403],
    ['500', 500],
    ['200', 200],
  ])('does not end on %s', async (_case, status) => {
    const script = newScript();
    await script.reply('ShopDefault/GetMLogin', tokenReply('tok-2'));
    await script.reply('ShopDefault/GetShopCarNo', { status, body: '0' });
    const { net, session, refused } = await nativeLayer(script);
    await net.GetData('ShopDefault/GetMLogin', {}, false);
    session.beginSession();
    await net.GetData('ShopDefault/GetShopCarNo', {}, false);
    expect(refused).not.toHaveBeenCalled();
    expect(session.holdsSession()).toBe(true);
    expect(session.getSessionToken()).toBe('tok-2');
  });

  // The ticket does match here (0 and 0); it is the held flag, still false, that keeps the 401
  // from counting.
  it('means nothing while the client holds no session', async () => {
    const script = newScript();
    await script.reply('ShopDefault/GetShopCarNo', { status: 401, body: '0' });
    const { net, refused } = await nativeLayer(script);
    await net.GetData('ShopDefault/GetShopCarNo', {}, false);
    expect(refused).not.toHaveBeenCalled();
  });

  it('of a call made before a new login does not end the new session', async () => {
    const script = newScript();
    await script.reply('ShopDefault/GetShopCarNo', { status: 401, body: '0', gate: script.gate('late') });
    const { net, session, refused } = await nativeLayer(script);
    session.beginSession();
    const late = net.GetData('ShopDefault/GetShopCarNo', {}, false);
    await script.arrived(1);
    // The late call carries ticket 1, and this makes the hold 2.
    session.beginSession();
    await script.open('late');
    await late;
    expect(refused).not.toHaveBeenCalled();
    expect(session.holdsSession()).toBe(true);
  });
});

describe('the token', () => {
  it('is read from the credential store before the first request', async () => {
    const script = newScript();
    await script.reply('ShopDefault/GetShopCarNo', jsonReply(2));
    vi.resetModules();
    vi.stubEnv('VITE_WEB_API', script.apiBase);
    vi.stubEnv('VITE_BUILD_TARGET', 'ios');
    const credentials = await import('../platform/credentials');
    await credentials.set('SessionToken', 'kept-token');
    const session = await import('./session');
    const net = await import('./MobileCommon');
    // stampRequest reads the token synchronously, so the load has to finish before the first call.
    await session.loadSessionToken();
    await net.GetData('ShopDefault/GetShopCarNo', {}, false);
    const [request] = await script.requests();
    expect(request!.headers['authorization']).toBe('Bearer kept-token');
  });

  it('of a reply that arrives after the logout is not kept', async () => {
    const script = newScript();
    await script.reply('ShopDefault/GetMLogin', tokenReply('tok-old'));
    await script.reply('ShopDefault/GetShopCarNo', { ...tokenReply('tok-late'), gate: script.gate('late') });
    const { net, session, credentials } = await nativeLayer(script);
    await net.GetData('ShopDefault/GetMLogin', {}, false);
    session.beginSession();
    const late = net.GetData('ShopDefault/GetShopCarNo', {}, false);
    // The login was the first request; the second is the gated one, stamped with hold 1 before the
    // logout.
    await script.arrived(2);
    session.endSession();
    await script.open('late');
    await late;
    expect(session.getSessionToken()).toBeNull();
    expect(await credentials.get(session.SessionTokenKey)).toBeNull();
  });
});
