// The feedback elements every view shares: the message box, the dimming overlay, the plain
// confirmation box and the loading indicator. They exist once, above every view. Timers are plain
// one-shot timers that nothing cancels: each fires whatever happened in between.
import { html, render } from 'lit-html';
import { onFeedbackSignal } from '../net/feedbackSignals';
import '../styles/feedback.css';

const MESSAGE_MS = 800;
const HIDE_LOAD_MS = 300;
const SHORT_LOADER_MS = 500;

let okConfirm: () => void = () => {};

function setShown(id: string, shown: boolean): void {
  const element = document.getElementById(id);
  if (element) element.hidden = !shown;
}

function hideMessageAndOverlay(): void {
  setShown('SfaMsg', false);
  setShown('overlay', false);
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
  setTimeout(CloseMsg, MESSAGE_MS);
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

/** Hides the loading indicator 300 ms later, even if it was shown again meanwhile. */
export function HideLoad1(): void {
  setTimeout(hideLoadingIndicator, HIDE_LOAD_MS);
}

/** Hides the loading indicator at once and nothing else (the paged query model uses it). */
export function hideLoadingIndicator(): void {
  setShown('Loader', false);
}

/** A short loader: hides the message box, shows the indicator and closes it 500 ms later. */
export function showLoader(): void {
  setShown('SfaMsg', false);
  setShown('Loader', true);
  setTimeout(CloseLoader, SHORT_LOADER_MS);
}

export function CloseLoader(): void {
  setShown('Loader', false);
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
    else if (signal.shown) ShowLoad1();
    else hideLoadingIndicator();
  });
}
