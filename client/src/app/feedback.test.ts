/*
 * Exercises the shared feedback elements in the DOM under a fake clock, so that each timer can be
 * checked one millisecond before it is due and again when it is. The elements are rendered once
 * and the module is never reloaded: hidden flags are reset before each test, while the message
 * text, the message count and the confirm action carry over. The last group also sends request
 * signals, which decide whether a hide of the loading indicator takes effect at once or waits for
 * replies.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CancelConfirm,
  CloseLoader,
  CloseMsg,
  HideLoad1,
  ShowConfirm,
  ShowLoad1,
  ShowMsg,
  hideLoader,
  hideLoadingIndicator,
  listenToFeedbackSignals,
  renderFeedback,
  setOkConfirm,
  showLoader,
} from './feedback';
import { networkFailureText, signalRequest } from '../net/feedbackSignals';

const element = (id: string) => document.getElementById(id) as HTMLElement;
const shown = (id: string) => !element(id).hidden;

function buttonNamed(text: string): HTMLButtonElement {
  const button = [...element('Confirm').querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  // Fails by name here instead of handing undefined to a later click.
  if (!button) throw new Error(`no button ${text}`);
  return button;
}

beforeAll(() => {
  renderFeedback(document.body);
});

beforeEach(() => {
  vi.useFakeTimers();
  // Message is left out because it has no hidden flag of its own; it shows and hides with SfaMsg
  // around it.
  for (const id of ['SfaMsg', 'overlay', 'Confirm', 'Loader']) element(id).hidden = true;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('renderFeedback', () => {
  it('creates every element hidden, once', () => {
    // The second call finds SfaMsg in place and returns early; without that check every id would
    // exist twice.
    renderFeedback(document.body);
    for (const id of ['SfaMsg', 'Message', 'overlay', 'Confirm', 'Loader']) {
      expect(document.querySelectorAll(`#${id}`)).toHaveLength(1);
    }
    expect(element('Confirm').textContent).toContain('确认删除？');
    expect(element('Loader').textContent).toContain('加载中');
  });

  it('announces messages politely and uses real buttons', () => {
    expect(element('SfaMsg').getAttribute('role')).toBe('status');
    expect(element('SfaMsg').getAttribute('aria-live')).toBe('polite');
    expect(buttonNamed('确认').type).toBe('button');
    expect(buttonNamed('取消').type).toBe('button');
  });
});

describe('message box', () => {
  it('shows the text and closes 800 ms later', () => {
    ShowMsg('保存成功');
    expect(shown('SfaMsg')).toBe(true);
    expect(element('Message').textContent).toBe('保存成功');
    vi.advanceTimersByTime(799);
    expect(shown('SfaMsg')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown('SfaMsg')).toBe(false);
  });

  // With a gap of 150, the first timer fires at 800, finds the message count raised and does
  // nothing. The second message, shown at 150, closes at 950 by its own timer.
  it.each([150, 500, 799])('gives a message shown %i ms after another its own 800 ms', (gap) => {
    ShowMsg('成功加入购物车!');
    vi.advanceTimersByTime(gap);
    ShowMsg('此商品暂时无法购买!');
    expect(element('Message').textContent).toBe('此商品暂时无法购买!');
    vi.advanceTimersByTime(799);
    expect(shown('SfaMsg')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown('SfaMsg')).toBe(false);
  });

  // The loader starts at 0 and its timer fires at 500. That hides the indicator, but the message
  // shown at 100 raised the count, so it is left alone until its own timer at 900.
  it('is not closed by the timer of a short loader begun before it', () => {
    showLoader();
    vi.advanceTimersByTime(100);
    ShowMsg('请选择需要结算的商品!');
    vi.advanceTimersByTime(400);
    expect(shown('SfaMsg')).toBe(true);
    expect(shown('Loader')).toBe(false);
    vi.advanceTimersByTime(400);
    expect(shown('SfaMsg')).toBe(false);
  });

  // The first timer has fired at 800, before the second message appears at 900. That message
  // therefore gets its full time and closes at 1700.
  it('is closed by the earlier timer even when shown again after it closed', () => {
    ShowMsg('一');
    vi.advanceTimersByTime(800);
    vi.advanceTimersByTime(100);
    ShowMsg('二');
    vi.advanceTimersByTime(799);
    expect(shown('SfaMsg')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown('SfaMsg')).toBe(false);
  });

  it('closes together with the overlay', () => {
    element('overlay').hidden = false;
    ShowMsg('x');
    CloseMsg();
    expect(shown('SfaMsg')).toBe(false);
    expect(shown('overlay')).toBe(false);
  });

  // Both elements share one click handler, so a tap on either hides the pair without waiting for
  // the timer.
  it.each(['SfaMsg', 'overlay'])('hides the message box and the overlay at once on a tap on %s', (id) => {
    ShowMsg('x');
    element('overlay').hidden = false;
    element(id).click();
    expect(shown('SfaMsg')).toBe(false);
    expect(shown('overlay')).toBe(false);
  });
});

describe('plain confirmation box', () => {
  it('shows with the overlay and cancels with "取消"', () => {
    ShowConfirm();
    expect(shown('overlay')).toBe(true);
    expect(shown('Confirm')).toBe(true);
    buttonNamed('取消').click();
    expect(shown('overlay')).toBe(false);
    expect(shown('Confirm')).toBe(false);
  });

  it('runs the view\'s operation on "确认" and leaves closing to it', () => {
    const ok = vi.fn();
    setOkConfirm(ok);
    ShowConfirm();
    buttonNamed('确认').click();
    expect(ok).toHaveBeenCalledTimes(1);
    // The button only runs the stored action. The box stays until that action calls CancelConfirm,
    // so an operation that fails can leave it open.
    expect(shown('Confirm')).toBe(true);
    setOkConfirm(() => CancelConfirm());
    buttonNamed('确认').click();
    expect(shown('Confirm')).toBe(false);
  });

  it('stays on screen when the overlay is tapped', () => {
    ShowConfirm();
    ShowMsg('x');
    element('overlay').click();
    expect(shown('overlay')).toBe(false);
    expect(shown('SfaMsg')).toBe(false);
    expect(shown('Confirm')).toBe(true);
  });

  // The message timer hides the overlay along with the message, even when the overlay was raised
  // for the confirmation box; the box itself is not touched.
  it('is not hidden by the message box timer', () => {
    ShowConfirm();
    ShowMsg('x');
    vi.advanceTimersByTime(800);
    expect(shown('Confirm')).toBe(true);
    expect(shown('overlay')).toBe(false);
  });
});

describe('loading indicator', () => {
  it('stays shown until hidden, and hides 300 ms after HideLoad1', () => {
    ShowLoad1();
    // ShowLoad1 starts no timer, so however much time passes the indicator stays.
    vi.advanceTimersByTime(10_000);
    expect(shown('Loader')).toBe(true);
    HideLoad1();
    vi.advanceTimersByTime(299);
    expect(shown('Loader')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown('Loader')).toBe(false);
  });

  // ShowLoad1 does not cancel a pending hide: the one asked for at 0 still fires at 300, only 100
  // ms after the indicator was shown again.
  it('is hidden by an earlier HideLoad1 timer when shown again within 300 ms', () => {
    ShowLoad1();
    HideLoad1();
    vi.advanceTimersByTime(200);
    ShowLoad1();
    vi.advanceTimersByTime(100);
    expect(shown('Loader')).toBe(false);
  });

  it('showLoader hides the message, shows the indicator and closes both 500 ms later', () => {
    ShowMsg('x');
    showLoader();
    expect(shown('SfaMsg')).toBe(false);
    expect(shown('Loader')).toBe(true);
    // Unhidden by hand and not through ShowMsg, so the message count stays the same and the
    // loader's timer still closes the box.
    element('SfaMsg').hidden = false;
    vi.advanceTimersByTime(499);
    expect(shown('Loader')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown('Loader')).toBe(false);
    expect(shown('SfaMsg')).toBe(false);
  });

  it('showLoader ends hidden 500 ms later even after ShowLoad1', () => {
    showLoader();
    vi.advanceTimersByTime(100);
    ShowLoad1();
    vi.advanceTimersByTime(400);
    expect(shown('Loader')).toBe(false);
  });

  // No request is awaited here, so the indicator goes immediately; with one on its way the hide
  // would be put off.
  it.each([
    ['CloseLoader', CloseLoader],
    ['hideLoader', hideLoader],
  ])('%s hides the indicator and the message box at once, not the overlay', (_name, close) => {
    ShowLoad1();
    ShowMsg('x');
    element('overlay').hidden = false;
    close();
    expect(shown('Loader')).toBe(false);
    expect(shown('SfaMsg')).toBe(false);
    expect(shown('overlay')).toBe(true);
  });
});

describe('the loading indicator and the requests it waits for', () => {
  let stop: () => void = () => {};
  // Ids are never reused, because the set of awaited requests outlives a test. For the same reason
  // each test ends every request it begins.
  let nextId = 1000;
  beforeEach(() => {
    stop = listenToFeedbackSignals();
  });
  afterEach(() => stop());

  const begin = () => {
    const id = ++nextId;
    signalRequest({ id, ended: false });
    return id;
  };
  const end = (id: number, how: { waited?: boolean; unreachable?: boolean } = {}) =>
    signalRequest({ id, ended: true, waited: how.waited ?? false, unreachable: how.unreachable ?? false });

  it.each([
    ['HideLoad1', () => HideLoad1()],
    ['showLoader', () => undefined],
    ['hideLoadingIndicator', () => hideLoadingIndicator()],
  ])('stays up past %s until the reply it waits for has arrived', (_name, hide) => {
    // The indicator has to be up before the request begins, or the request is not awaited.
    // showLoader also schedules its own hide, so its row passes a hide that does nothing.
    if (_name === 'showLoader') showLoader();
    else ShowLoad1();
    const reply = begin();
    hide();
    // Long enough for the 300 ms and 500 ms timers to fire. With a reply outstanding they only
    // note that a hide is due, and the end signal then carries it out at once.
    vi.advanceTimersByTime(2000);
    expect(shown('Loader')).toBe(true);
    end(reply);
    expect(shown('Loader')).toBe(false);
  });

  it('does not wait for a request begun before it was shown', () => {
    // The indicator is hidden at this point, so the id is not recorded and the hide at 300 ms goes
    // ahead.
    const earlier = begin();
    ShowLoad1();
    HideLoad1();
    vi.advanceTimersByTime(300);
    expect(shown('Loader')).toBe(false);
    end(earlier);
  });

  it('stays up after its requests ended when nobody asked to hide it', () => {
    ShowLoad1();
    end(begin());
    expect(shown('Loader')).toBe(true);
  });

  it('says so and goes when a request it waits for cannot reach the server', () => {
    ShowLoad1();
    const first = begin();
    const second = begin();
    // The failure is announced immediately, but the indicator stays for the second request. When
    // that one ends normally the set is empty, and the remembered failure hides the indicator
    // though no hide was asked for.
    end(first, { unreachable: true });
    expect(element('Message').textContent).toBe(networkFailureText);
    expect(shown('Loader')).toBe(true);
    end(second);
    expect(shown('Loader')).toBe(false);
  });

  it.each([
    ['a call the user waits for', true, networkFailureText],
    ['a call in the background', false, ''],
  ])('on %s that cannot reach the server, the message box shows %j', (_name, waited, text) => {
    // Text from an earlier test would still be here and spoil the background case. The indicator
    // is hidden as well, so the request is not awaited and the waited flag alone decides.
    element('Message').textContent = '';
    end(begin(), { waited, unreachable: true });
    expect(element('Message').textContent).toBe(text);
    expect(shown('SfaMsg')).toBe(waited);
  });
});
