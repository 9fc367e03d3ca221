// The feedback elements every view shares: the message box, the dimming overlay, the plain
// confirmation box and the loading indicator. They exist once, above every view.
//
// A message stays its full time: the timer of an earlier message (or of the short loader) never
// closes a later one. The loading indicator stays up while a request that began while it was shown
// is on its way: a hide asked for meanwhile takes effect once the last of them has ended. A request the
// user waits for (a synchronous call, or one begun under the indicator) that cannot reach the server
// says so in the message box, and the indicator, which would wait for it in vain, goes.
import { html, render } from 'lit-html';
import { networkFailureText, onFeedbackSignal, type RequestSignal } from '../net/feedbackSignals';
import '../styles/feedback.css';

const MESSAGE_MS = 800;
const HIDE_LOAD_MS = 300;
const SHORT_LOADER_MS = 500;

let okConfirm: () => void = () => {};
/** Counts the messages shown: a timer closes the box only if no message came after its own. */
let messagesShown = 0;
/** The requests the shown indicator waits for, and whether a hide is due once they have ended. */
const awaitedRequests = new Set<number>();
let hideWhenAnswered = false;
let awaitedUnreachable = false;

function setShown(id: string, shown: boolean): void {
  const element = document.getElementById(id);
  if (element) element.hidden = !shown;
}

function hideMessageAndOverlay(): void {
  setShown('SfaMsg', false);
  setShown('overlay', false);
}

function isShown(id: string): boolean {
  const element = document.getElementById(id);
  return element !== null && !element.hidden;
}

/** A timer's action on the message box, taken only if no message was shown after the timer began. */
function unlessNewerMessage(action: () => void): () => void {
  const shown = messagesShown;
  return () => {
    if (shown === messagesShown) action();
  };
}

const feedbackTemplate = () => html`
  <div id="overlay" class="feedback-overlay" hidden @click=${hideMessageAndOverlay}></div>
  <div id="Confirm" class="feedback-confirm" role="alertdialog" aria-labelledby="ConfirmText" hidden>
    <p id="ConfirmText" class="feedback-confirm-text">确认删除？</p>
    <div class="feedback-confirm-buttons">
      <button type="button" class="feedback-button feedback-button-ok" @click=${OkConfirm}>确认</button>
      <button type="button" class="feedback-button" @click=${CancelConfirm}>取消</button>
    </div>
  </div>
  <div id="SfaMsg" class="feedback-message" role="status" aria-live="polite" hidden @click=${hideMessageAndOverlay}>
    <span id="Message"></span>
  </div>
  <div id="Loader" class="feedback-loader" role="status" hidden>
    <span class="feedback-spinner" aria-hidden="true"></span>
    <span class="feedback-loader-text">加载中</span>
  </div>
`;

/** Creates the feedback elements once, inside the given container (the start document's). */
export function renderFeedback(container: HTMLElement): void {
  if (document.getElementById('SfaMsg')) return;
  const host = document.createElement('div');
  host.className = 'feedback';
  container.append(host);
  render(feedbackTemplate(), host);
}

export function ShowMsg(text: string): void {
  const message = document.getElementById('Message');
  if (message) message.textContent = text;
  setShown('SfaMsg', true);
  messagesShown += 1;
  setTimeout(unlessNewerMessage(CloseMsg), MESSAGE_MS);
}

export function CloseMsg(): void {
  hideMessageAndOverlay();
}

export function ShowConfirm(): void {
  setShown('overlay', true);
  setShown('Confirm', true);
}

export function CancelConfirm(): void {
  setShown('overlay', false);
  setShown('Confirm', false);
}

/** Sets what the box's "确认" runs; the view closes the box with CancelConfirm when it succeeds. */
export function setOkConfirm(action: () => void): void {
  okConfirm = action;
}

export function OkConfirm(): void {
  okConfirm();
}

/** Shows the loading indicator until it is hidden. */
export function ShowLoad1(): void {
  setShown('Loader', true);
}

/** Hides the loading indicator 300 ms later (once the requests it waits for have ended). */
export function HideLoad1(): void {
  setTimeout(hideLoadingIndicator, HIDE_LOAD_MS);
}

/** Hides the loading indicator and nothing else, at once unless a request it waits for is on its way. */
export function hideLoadingIndicator(): void {
  if (awaitedRequests.size > 0) {
    hideWhenAnswered = true;
    return;
  }
  setShown('Loader', false);
}

/** A short loader: hides the message box, shows the indicator and closes it 500 ms later. */
export function showLoader(): void {
  setShown('SfaMsg', false);
  setShown('Loader', true);
  const closeMessage = unlessNewerMessage(() => setShown('SfaMsg', false));
  setTimeout(() => {
    hideLoadingIndicator();
    closeMessage();
  }, SHORT_LOADER_MS);
}

export function CloseLoader(): void {
  hideLoadingIndicator();
  setShown('SfaMsg', false);
}

export function hideLoader(): void {
  CloseLoader();
}

/**
 * Lets the server access layer use the widgets: its loading signals show or at once hide the loading
 * indicator, its messages go to the message box. Returns a function that stops listening.
 */
export function listenToFeedbackSignals(): () => void {
  return onFeedbackSignal((signal) => {
    if (signal.kind === 'message') ShowMsg(signal.text);
    else if (signal.kind === 'request') followRequest(signal);
    else if (signal.shown) ShowLoad1();
    else hideLoadingIndicator();
  });
}

function followRequest(signal: RequestSignal): void {
  if (!signal.ended) {
    if (isShown('Loader')) awaitedRequests.add(signal.id);
    return;
  }
  const awaited = awaitedRequests.delete(signal.id);
  if (signal.unreachable && (signal.waited || awaited)) {
    ShowMsg(networkFailureText);
    awaitedUnreachable ||= awaited;
  }
  if (awaitedRequests.size > 0) return;
  // The reply the indicator waited for will not come: nothing is loading any more.
  if (hideWhenAnswered || awaitedUnreachable) setShown('Loader', false);
  hideWhenAnswered = false;
  awaitedUnreachable = false;
}
