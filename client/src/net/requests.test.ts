/*
 * Drives the GET and POST helpers against a scripted server: a test queues replies for a path,
 * makes calls through a freshly imported request layer, then checks what the caller got and what
 * the server recorded. `script` and `net` are replaced before each test, and a test that needs
 * another address or build target calls loadLayer again. With an empty address the calls go to the
 * shop server instead, as in the native login test and the last group. Clocks, environment values
 * and spies changed by a test are put back after it.
 */
import { eventually } from '../../test/eventually';
import { watchFetch } from '../../test/fetchWatch';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonReply, newScript, type Script } from '../../test/scripted';
import { hex_sha1 } from './digest';

// Every test gets its own corner of the scripted server and a fresh request layer pointing at it.
type RequestLayer = typeof import('./MobileCommon');
type SessionModule = typeof import('./session');

/**
 * The order matters: the module cache is emptied and the variables are stubbed before the imports,
 * so the layer is evaluated with the new settings and fresh module state. Both modules come from
 * the same reset, and so does a module that a test imports later without another reset; they all
 * see the same instances.
 */
async function loadLayer(apiBase: string, buildTarget = 'web'): Promise<{ net: RequestLayer; session: SessionModule }> {
  vi.resetModules();
  vi.stubEnv('VITE_WEB_API', apiBase);
  vi.stubEnv('VITE_BUILD_TARGET', buildTarget);
  return { net: await import('./MobileCommon'), session: await import('./session') };
}

let script: Script;
let net: RequestLayer;

beforeEach(async () => {
  script = newScript();
  // The parentheses make this an assignment to the outer `net`; a line starting with a bare brace
  // would open a block.
  ({ net } = await loadLayer(script.apiBase));
});

// This also runs after a failed test, so a fake clock or a spied fetch does not carry over into
// the next one.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('GET', () => {
  it('reaches the server in the exact form, with the time last', async () => {
    await script.reply('ShopDefault/GetServerVersion', jsonReply([{ Spparavalue: '1.0.0.2' }]));
    // The two readings enclose the call, so the time in the address can be checked on the real
    // clock: before <= sentAt <= after.
    const before = Date.now();
    const reply = await net.GetData('ShopDefault/GetServerVersion', { lngSoausrno: 0, sSysCode: 'CAR1' }, false);
    const after = Date.now();
    expect(reply).toEqual([{ Spparavalue: '1.0.0.2' }]);
    const [request] = await script.requests();
    // Requests are recorded by path without the origin, so only the path of the base goes into the
    // pattern. The anchors at both ends rule out an extra field, including one after the time.
    const base = new URL(script.apiBase).pathname;
    const match = new RegExp(`^${base}ShopDefault/GetServerVersion\\?lngSoausrno=0&sSysCode=CAR1&_=(\\d+)$`).exec(request!.url);
    // The address is passed as the failure message, since a null match alone would not show what
    // was sent.
    expect(match, request!.url).not.toBeNull();
    const sentAt = Number(match![1]);
    expect(sentAt).toBeGreaterThanOrEqual(before);
    expect(sentAt).toBeLessThanOrEqual(after);
    expect(request!.method).toBe('GET');
  });

  it('encodes spaces as "+" and Chinese as UTF-8, absent values as empty', async () => {
    await script.reply('ShopDefault/GetSaveSearch', jsonReply([{ Status: 'True' }]));
    await net.GetData('ShopDefault/GetSaveSearch', { sKey: 'engine oil 5W', sName: '机油', sNone: null }, false);
    const [request] = await script.requests();
    // The null field must arrive as `sNone=`; a layer that dropped it would fail here.
    expect(request!.url).toMatch(/\?sKey=engine\+oil\+5W&sName=%E6%9C%BA%E6%B2%B9&sNone=&_=\d+$/);
  });

  it('gives each request the time it is sent at', async () => {
    await script.reply('ShopDefault/GetShopCarNo', jsonReply(3));
    // Only Date is faked. Timers stay real, so requests finish without the clock being advanced.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    await net.GetData('ShopDefault/GetShopCarNo', { CtmCode: 'C0001' }, false);
    vi.setSystemTime(1_700_000_000_007);
    await net.GetData('ShopDefault/GetShopCarNo', { CtmCode: 'C0001' }, false);
    // Two times 7 ms apart from the same loaded layer show that the clock is read for each call,
    // not once at import.
    const times = (await script.requests()).map((r) => Number(/&_=(\d+)$/.exec(r.url)![1]));
    expect(times).toEqual([1_700_000_000_000, 1_700_000_000_007]);
  });

  // A GET parses the body even when it is declared as plain text or HTML. The POST test below
  // expects the opposite for text/html, so the two paths cannot share one type check.
  it.each([
    ['application/json', '[1]', [1]],
    ['text/plain', '[{"Status":"True"}]', [{ Status: 'True' }]],
    ['text/html; charset=utf-8', '7', 7],
  ])('reads a reply declared %s as JSON', async (type, body, parsed) => {
    await script.reply('ShopDefault/GetAny', { headers: { 'Content-Type': type }, body });
    expect(await net.GetData('ShopDefault/GetAny', {}, false)).toEqual(parsed);
  });
});

describe('POST', () => {
  it('sends the caller\'s text as JSON, with no query and no time', async () => {
    await script.reply('ShopDefault/PostChangePwd', jsonReply([{ Status: 'True' }]));
    // The caller makes the JSON text and the server must receive that very string. Stringifying it
    // a second time would wrap it in quotes and fail the comparison.
    const body = JSON.stringify({ UserCode: 'demo', OldPwd: 'a b', Memo: '中文' });
    const reply = await net.PostData('ShopDefault/PostChangePwd', body, false);
    expect(reply).toEqual([{ Status: 'True' }]);
    const [request] = await script.requests();
    expect(request!.method).toBe('POST');
    // Equality with the bare path, not a pattern, is what proves that no query was added.
    expect(request!.url).toBe(`${new URL(script.apiBase).pathname}ShopDefault/PostChangePwd`);
    expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request!.body).toBe(body);
  });

  // All three bodies are valid JSON, so the declared type alone decides. A type with the `+json`
  // suffix counts as JSON, and a missing type is accepted.
  it('reads a reply by its type: JSON or no type is read, another type is a failure', async () => {
    await script.reply('ShopDefault/PostTyped', { headers: { 'Content-Type': 'application/problem+json' }, body: '[2]' });
    await script.reply('ShopDefault/PostUntyped', { body: '[3]' });
    await script.reply('ShopDefault/PostHtml', { headers: { 'Content-Type': 'text/html' }, body: '[4]' });
    expect(await net.PostData('ShopDefault/PostTyped', '{}', false)).toEqual([2]);
    expect(await net.PostData('ShopDefault/PostUntyped', '{}', false)).toEqual([3]);
    expect(await net.PostData('ShopDefault/PostHtml', '{}', false)).toBeUndefined();
  });
});

describe('callbacks and Async', () => {
  it('settles a synchronous call only after its callback ran', async () => {
    await script.reply('ShopDefault/GetShopCar', jsonReply([{ SCDId: 1 }]));
    const callback = vi.fn();
    await net.GetDataWithCallBack('ShopDefault/GetShopCar', {}, false, callback);
    // There is no polling here: the check follows the await directly, so it fails if the promise
    // settles before the callback has run.
    expect(callback).toHaveBeenCalledExactlyOnceWith([{ SCDId: 1 }]);
  });

  // The layer is a parameter because this table is built while tests are being collected, before
  // beforeEach has given `net` a value.
  it.each([
    ['GetDataWithCallBack', (layer: RequestLayer, cb: (r: unknown) => void) => layer.GetDataWithCallBack('ShopDefault/GetOne', {}, true, cb)],
    ['GetResultWithCallBack', (layer: RequestLayer, cb: (r: unknown) => void) => layer.GetResultWithCallBack('ShopDefault/GetOne', {}, true, cb)],
    ['PostDataWithCallBack', (layer: RequestLayer, cb: (r: unknown) => void) => layer.PostDataWithCallBack('ShopDefault/GetOne', '{}', true, cb)],
  ])('%s with Async true returns at once and calls back on arrival', async (_name, call) => {
    // The gate holds the reply until it is opened by the same name, so the check that nothing was
    // called yet does not depend on timing.
    await script.reply('ShopDefault/GetOne', jsonReply(['one'], { gate: script.gate('answer') }));
    const callback = vi.fn();
    // If the call waited for its reply it would hang here, because the gate is opened only further
    // down.
    await call(net, callback);
    await script.arrived(1);
    expect(callback).not.toHaveBeenCalled();
    await script.open('answer');
    await eventually(() => expect(callback).toHaveBeenCalledExactlyOnceWith(['one']));
  });

  it('GetData with Async true resolves nothing at once and still sends', async () => {
    await script.reply('ShopDefault/GetSaveSearch', jsonReply([{ Status: 'True' }], { delayMs: 50 }));
    expect(await net.GetData('ShopDefault/GetSaveSearch', { sKey: 'x' }, true)).toBeUndefined();
    // The call may return before its request reaches the server, so the arrival is polled for.
    await eventually(async () => expect(await script.requests()).toHaveLength(1));
  });

  it('runs asynchronous callbacks in the order the replies arrive', async () => {
    // The slow call is sent first but held until the fast callback has been seen. The expected
    // order can therefore come only from arrival, not from sending.
    await script.reply('ShopDefault/GetSlow', jsonReply('slow', { gate: script.gate('fast answered') }));
    await script.reply('ShopDefault/GetFast', jsonReply('fast'));
    const order: string[] = [];
    await net.GetDataWithCallBack('ShopDefault/GetSlow', {}, true, (r: string) => order.push(r));
    await net.GetDataWithCallBack('ShopDefault/GetFast', {}, true, (r: string) => order.push(r));
    await eventually(() => expect(order).toEqual(['fast']));
    await script.open('fast answered');
    await eventually(() => expect(order).toEqual(['fast', 'slow']));
  });
});

describe('calls refused for coming too fast', () => {
  // The body is valid JSON, so a result of undefined must come from the status and not from a
  // parse error.
  const tooMany = { status: 429, headers: { 'Content-Type': 'application/json', 'Retry-After': '1' }, body: '[]' };

  it('fail silently like any refusal, and a burst of them shows one message, again only after a quiet time', async () => {
    // Imported here, after the reset in beforeEach, to get the instance that `net` uses. An import
    // at the top of the file would attach the listener to another copy, and no message would be
    // seen.
    const { onFeedbackSignal } = await import('./feedbackSignals');
    const { TOO_MANY_CALLS_MESSAGE, TOO_MANY_CALLS_QUIET_MS } = await import('./tooManyCalls');
    const messages: string[] = [];
    onFeedbackSignal((signal) => {
      if (signal.kind === 'message') messages.push(signal.text);
    });
    // Replies are used up in order: three refusals for the GETs of the burst, a fourth just before
    // the quiet time ends, then a success, then a refusal once it has ended. The POST path has its
    // own queue.
    await script.reply('ShopDefault/GetBusy', tooMany, tooMany, tooMany, tooMany, jsonReply([1]), tooMany);
    await script.reply('ShopDefault/PostBusy', tooMany);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    const callback = vi.fn();
    const burst = await Promise.all([
      net.GetData('ShopDefault/GetBusy', {}, false),
      net.GetData('ShopDefault/GetBusy', {}, false),
      net.PostData('ShopDefault/PostBusy', '{}', false),
      net.GetDataWithCallBack('ShopDefault/GetBusy', {}, false, callback),
    ]);
    expect(burst).toEqual([undefined, undefined, undefined, undefined]);
    expect(callback).not.toHaveBeenCalled();
    expect(messages).toEqual([TOO_MANY_CALLS_MESSAGE]);
    // The literal pins the wording; comparing with the constant alone would pass for any text.
    expect(TOO_MANY_CALLS_MESSAGE).toBe('操作太频繁，请稍后再试');
    // One millisecond before the quiet time is over, a refusal still shows nothing, so the count
    // stays at 1.
    vi.setSystemTime(1_700_000_000_000 + TOO_MANY_CALLS_QUIET_MS - 1);
    expect(await net.GetData('ShopDefault/GetBusy', {}, false)).toBeUndefined();
    expect(messages).toHaveLength(1);
    // A call that gets through says nothing; the next refusal after the quiet time is told again.
    expect(await net.GetData('ShopDefault/GetBusy', {}, false)).toEqual([1]);
    // Exactly at the quiet time the message shows again. The time runs from the last message
    // shown: had the silent refusal one millisecond earlier restarted it, this one would be silent
    // too.
    vi.setSystemTime(1_700_000_000_000 + TOO_MANY_CALLS_QUIET_MS);
    expect(await net.GetData('ShopDefault/GetBusy', {}, false)).toBeUndefined();
    expect(messages).toEqual([TOO_MANY_CALLS_MESSAGE, TOO_MANY_CALLS_MESSAGE]);
  });

  it('show their message in the message box', async () => {
    const feedback = await import('../app/feedback');
    // The box is rendered and the listener attached before the call, because the signal is raised
    // while the call runs.
    feedback.renderFeedback(document.body);
    const stop = feedback.listenToFeedbackSignals();
    await script.reply('ShopDefault/GetBusy', tooMany);
    expect(await net.GetData('ShopDefault/GetBusy', {}, false)).toBeUndefined();
    expect(document.getElementById('SfaMsg')!.hidden).toBe(false);
    expect(document.getElementById('Message')!.textContent).toBe('操作太频繁，请稍后再试');
    stop();
  });
});

describe('failures', () => {
  // The first case has a body that would read as a success, so the status must be enough to fail
  // it. The last two name no error status and fail only when the body is parsed.
  const failures = [
    ['an HTTP error status', { status: 500, headers: { 'Content-Type': 'application/json' }, body: '[{"Status":"True"}]' }],
    ['a refusal with a reply body', { status: 401, headers: { 'Content-Type': 'application/json' }, body: '[]' }],
    ['text that is not JSON', { headers: { 'Content-Type': 'application/json' }, body: '[{"Status":' }],
    ['an empty body', { headers: { 'Content-Type': 'application/json' }, body: '' }],
  ] as const;

  it.each(failures)('on %s resolve nothing, call nothing and log nothing', async (_name, failure) => {
    await script.reply('ShopDefault/GetFail', failure);
    await script.reply('ShopDefault/PostFail', failure);
    const errors = vi.spyOn(console, 'error');
    const callback = vi.fn();
    // The watch starts before the calls so that the asynchronous one can be waited for as well.
    // Its promise settles without the reply, and the checks that nothing was called could
    // otherwise pass just because nothing had arrived yet.
    const calls = watchFetch((url) => url.startsWith(script.apiBase));
    expect(await net.GetData('ShopDefault/GetFail', { a: 1 }, false)).toBeUndefined();
    expect(await net.PostData('ShopDefault/PostFail', '{}', false)).toBeUndefined();
    await net.GetDataWithCallBack('ShopDefault/GetFail', {}, false, callback);
    await net.GetResultWithCallBack('ShopDefault/GetFail', {}, false, callback);
    await net.PostDataWithCallBack('ShopDefault/PostFail', '{}', false, callback);
    await net.GetDataWithCallBack('ShopDefault/GetFail', {}, true, callback);
    await calls.ended();
    // Two calls without a callback and four with one make six, so no failed call was sent again.
    expect(await script.requests()).toHaveLength(6);
    expect(callback).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
  });

  it('against an unreachable server resolves nothing and calls nothing', async () => {
    // Here fetch itself rejects and there is no response to inspect, which is a different path
    // from the failures in the table above.
    ({ net } = await loadLayer('http://127.0.0.1:9/api/'));
    const errors = vi.spyOn(console, 'error');
    const callback = vi.fn();
    expect(await net.GetData('ShopDefault/GetServerVersion', {}, false)).toBeUndefined();
    await net.PostDataWithCallBack('ShopDefault/PostSaveShopCar', '{}', false, callback);
    expect(callback).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
  });

  it('gives up after 30 seconds without a reply', async () => {
    await script.reply('ShopDefault/GetHang', { hang: true });
    // The fake timers go in before the call, because the layer must create its time limit on them.
    // Faking just these two leaves the rest of the clock real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const callback = vi.fn();
    let settled = false;
    // The call is not awaited yet, so the flag can be read on both sides of the limit.
    const call = net.GetDataWithCallBack('ShopDefault/GetHang', {}, false, callback).then(() => (settled = true));
    // Polling through the scripted server lets the request arrive without moving the fake clock.
    for (let poll = 0; poll < 500 && (await script.requests()).length === 0; poll += 1);
    // This also catches the loop above running out of its 500 polls before the request arrived.
    expect(await script.requests()).toHaveLength(1);
    // 29,999 ms leave the call pending and 1 ms more ends it, which pins the limit at exactly
    // 30,000. The async form also lets promise callbacks run, so `settled` would show an early
    // end.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await call;
    expect(callback).not.toHaveBeenCalled();
  });

  it('reports a throwing callback as an uncaught error and still settles', async () => {
    await script.reply('ShopDefault/GetBoom', jsonReply([]));
    // The layer is expected to rethrow the callback's error from a microtask. The replacement runs
    // that task itself and catches the error; left alone, it would surface as an uncaught error
    // and fail the test run.
    const uncaught = new Promise<unknown>((resolve) => {
      const original = queueMicrotask;
      vi.spyOn(globalThis, 'queueMicrotask').mockImplementationOnce((task) => {
        try {
          task();
        } catch (error) {
          resolve(error);
        }
        // The original goes back right after the first task, so later microtasks no longer pass
        // through the spy.
        globalThis.queueMicrotask = original;
      });
    });
    // That this await returns at all is the check that the call settles in spite of the throw.
    await net.GetDataWithCallBack('ShopDefault/GetBoom', {}, false, () => {
      throw new Error('view fault');
    });
    expect(await uncaught).toEqual(new Error('view fault'));
  });
});

describe('input shield', () => {
  // Clicks are counted on the button and keys on the document, which a key event sent to the
  // button reaches by bubbling. A count of zero therefore means that the event was stopped earlier
  // on its way.
  function tapTarget(): { button: HTMLButtonElement; taps: ReturnType<typeof vi.fn>; keys: ReturnType<typeof vi.fn> } {
    const button = document.createElement('button');
    const taps = vi.fn();
    const keys = vi.fn();
    button.addEventListener('click', taps);
    document.addEventListener('keydown', keys);
    document.body.append(button);
    return { button, taps, keys };
  }

  // Looked up anew at each use, as the element may not exist yet. The result is then undefined,
  // which passes neither the check for false nor the one for true.
  const shield = () => document.getElementById('InputShield');

  it('takes every tap and key while a synchronous call is outstanding', async () => {
    await script.reply('ShopDefault/GetSlow', jsonReply([1], { delayMs: 150 }));
    const { button, taps, keys } = tapTarget();
    const call = net.GetData('ShopDefault/GetSlow', {}, false);
    // Nothing is awaited before this check: the shield must be up by the time the call returns its
    // promise, or a tap right after it would get through.
    expect(shield()?.hidden).toBe(false);
    button.click();
    button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(taps).not.toHaveBeenCalled();
    expect(keys).not.toHaveBeenCalled();
    await call;
    expect(shield()?.hidden).toBe(true);
    // The same input counts once the call has ended, which shows that the listeners work and that
    // the zeros above came from the shield.
    button.click();
    button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(taps).toHaveBeenCalledTimes(1);
    expect(keys).toHaveBeenCalledTimes(1);
  });

  it('stays up until the last of overlapping synchronous calls ends, also after a failure', async () => {
    await script.reply('ShopDefault/GetFailFast', { status: 500 });
    await script.reply('ShopDefault/GetSlow', jsonReply([1], { gate: script.gate('slow') }));
    const { button, taps } = tapTarget();
    const slow = net.GetData('ShopDefault/GetSlow', {}, false);
    // When this failed call ends, the slow one is still held at its gate, so the shield has to
    // follow the number of open calls: from two to one it stays, and it drops at zero. A plain
    // on/off flag would let the next click through.
    await net.GetData('ShopDefault/GetFailFast', {}, false);
    button.click();
    expect(taps).not.toHaveBeenCalled();
    await script.open('slow');
    await slow;
    button.click();
    expect(taps).toHaveBeenCalledTimes(1);
  });

  it('is not raised by asynchronous calls', async () => {
    await script.reply('ShopDefault/GetSlow', jsonReply([1], { delayMs: 100 }));
    const { button, taps } = tapTarget();
    const callback = vi.fn();
    await net.GetDataWithCallBack('ShopDefault/GetSlow', {}, true, callback);
    // The reply is still 100 ms away, so this click falls while the request is outstanding.
    button.click();
    expect(taps).toHaveBeenCalledTimes(1);
    // Waiting for the callback keeps the request from running on into the next test.
    await eventually(() => expect(callback).toHaveBeenCalled());
  });
});

describe('session transport', () => {
  // Notes the credentials option of each fetch and passes the call on, so replies are still real.
  // It must be called before the requests of interest; the returned array starts empty and fills
  // as they are made.
  const credentialsOfEachCall = () => {
    const modes: (RequestCredentials | undefined)[] = [];
    // Taken before the spy is installed; otherwise the replacement would call itself without end.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      modes.push(init?.credentials);
      return realFetch(input, init);
    });
    return modes;
  };

  it('sends no session headers in the web build and keeps no token a reply offers', async () => {
    // The reply does offer a token, so the null at the end shows that the web build ignores it,
    // not that there was none to take.
    await script.reply('ShopDefault/GetShopCarNo', jsonReply(0, { headers: { 'X-Session-Token': 'should-be-ignored' } }));
    const { net: web, session } = await loadLayer(script.apiBase, 'web');
    await web.GetData('ShopDefault/GetShopCarNo', {}, false);
    await web.GetData('ShopDefault/GetShopCarNo', {}, false);
    const requests = await script.requests();
    expect(requests.map((request) => request.headers['x-session-transport'])).toEqual([undefined, undefined]);
    expect(requests.map((request) => request.headers['authorization'])).toEqual([undefined, undefined]);
    expect(session.getSessionToken()).toBeNull();
  });

  it('in a native build logs in at the shop server by bearer token, keeps it, and is known by it afterwards', async () => {
    const { net: native, session } = await loadLayer('', 'android');
    const credentials = await import('../platform/credentials');
    const modes = credentialsOfEachCall();
    const cartCount = { lngSoausrno: '8001', sUserId: 'demo2', CstId: 'C0002' };
    // The same call fails before the login and gives a number after it, so the login is what makes
    // the difference.
    expect(await native.GetData('ShopDefault/GetShopCarNo', cartCount, false)).toBeUndefined();
    const login = await native.GetData('ShopDefault/GetMLogin', { Soacode: 'demo2', Soapwd: hex_sha1('demo123') }, false);
    expect(login).toEqual([expect.objectContaining({ Status: 'True', sCstCode: 'C0002' })]);
    const token = session.getSessionToken();
    expect(token).toMatch(/\S{16,}/);
    // The stored copy is polled for, since the login call may return before the token has been
    // written. The copy in memory was checked directly above.
    await eventually(async () => expect(await credentials.get(session.SessionTokenKey)).toBe(token));
    // No cookie travels (credentials are omitted), so the server knows the caller by the token alone.
    expect(typeof (await native.GetData('ShopDefault/GetShopCarNo', cartCount, false))).toBe('number');
    // The set folds equal modes together, so a single call with another mode would add a second
    // member and fail.
    expect(new Set(modes)).toEqual(new Set(['omit']));
  });

  it.each([
    ['web', ['include', 'include']],
    ['android', ['omit', 'omit']],
    ['ios', ['omit', 'omit']],
  ] as const)('%s build: credentials mode of a GET and a POST to another origin', async (target, expected) => {
    await script.reply('ShopDefault/GetShopCarNo', jsonReply(0));
    await script.reply('ShopDefault/PostSaveShopCar', jsonReply([{ Status: '' }]));
    const { net: layer } = await loadLayer(script.apiBase, target);
    // Each call adds one entry in the order made, so the GET comes first and the POST second in
    // the expected pair.
    const modes = credentialsOfEachCall();
    await layer.GetData('ShopDefault/GetShopCarNo', {}, false);
    await layer.PostData('ShopDefault/PostSaveShopCar', '{}', false);
    expect(modes).toEqual(expected);
  });

  it('web build: its own server gets the cookie with same-origin credentials', async () => {
    const { net: web } = await loadLayer('', 'web');
    const modes = credentialsOfEachCall();
    await web.GetData('ShopDefault/GetServerVersion', { lngSoausrno: 0, sSysCode: 'CAR1' }, false);
    // Compared with the web row above, only the address differs: another origin needs `include`,
    // while the page's own origin gets `same-origin`.
    expect(modes).toEqual(['same-origin']);
  });
});

describe('against the shop server', () => {
  // An empty setting falls back to the page's own origin, which is the real server's.
  const useShopServer = async () => (await loadLayer('')).net;
  // The ids agree with what the login below returns, company '8001' and customer 'C0001', so the
  // count is asked for by the user who logged in.
  const cartCount = { lngSoausrno: '8001', sUserId: 'demo', CstId: 'C0001' };

  it('reaches the server at the page origin by default', async () => {
    const shop = await useShopServer();
    const reply = await shop.GetData('ShopDefault/GetServerVersion', { lngSoausrno: 0, sSysCode: 'CAR1' }, false);
    expect(reply).toEqual([expect.objectContaining({ Spparavalue: '1.0.0.2' })]);
  });

  it('carries the session of a login to the later calls', async () => {
    const shop = await useShopServer();
    expect(await shop.GetData('ShopDefault/GetShopCarNo', cartCount, false)).toBeUndefined();
    const login = await shop.GetData('ShopDefault/GetMLogin', { Soacode: 'demo', Soapwd: hex_sha1('demo123') }, false);
    expect(login).toEqual([expect.objectContaining({ Status: 'True', lngCompanyCode: '8001', sCstCode: 'C0001' })]);
    // Only the type is checked, as the count itself depends on what the server's cart holds.
    expect(typeof (await shop.GetData('ShopDefault/GetShopCarNo', cartCount, false))).toBe('number');
  });

  it('hands a refusal to the callback as the reply it is', async () => {
    const shop = await useShopServer();
    const callback = vi.fn();
    await shop.GetDataWithCallBack('ShopDefault/GetMLogin', { Soacode: 'nobody-here', Soapwd: hex_sha1('x') }, false, callback);
    // This refusal arrives as a readable reply whose Status is not exactly 'True', so the callback
    // gets it. A refusal by HTTP status, such as the 401 above, never reaches the callback.
    expect(callback).toHaveBeenCalledExactlyOnceWith([expect.objectContaining({ Status: expect.not.stringMatching(/^True$/) })]);
  });
});
