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
  renderFeedback,
  setOkConfirm,
  showLoader,
} from './feedback';

const element = (id: string) => document.getElementById(id) as HTMLElement;
const shown = (id: string) => !element(id).hidden;

function buttonNamed(text: string): HTMLButtonElement {
  const button = [...element('Confirm').querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  if (!button) throw new Error(`no button ${text}`);
  return button;
}

beforeAll(() => {
  renderFeedback(document.body);
});

beforeEach(() => {
  vi.useFakeTimers();
  for (const id of ['SfaMsg', 'overlay', 'Confirm', 'Loader']) element(id).hidden = true;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('renderFeedback', () => {
  it('creates every element hidden, once', () => {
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

  it('shows the second of two messages and closes 800 ms after the first', () => {
    ShowMsg('第一');
    vi.advanceTimersByTime(500);
    ShowMsg('第二');
    expect(element('Message').textContent).toBe('第二');
    vi.advanceTimersByTime(300);
    expect(shown('SfaMsg')).toBe(false);
    expect(element('Message').textContent).toBe('第二');
  });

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
    vi.advanceTimersByTime(10_000);
    expect(shown('Loader')).toBe(true);
    HideLoad1();
    vi.advanceTimersByTime(299);
    expect(shown('Loader')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown('Loader')).toBe(false);
  });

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
