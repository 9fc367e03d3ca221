// The version check: the server names the client version it expects; any difference opens an update
// prompt that cannot be closed, so an outdated client cannot be used until it is replaced.
import { html, render } from 'lit-html';
import { GetData } from '../net/MobileCommon';
import { openExternal } from '../platform/openExternal';
import { showRichText } from './lazyRichText';
import { buildTarget, iosDistributionPage, sMvUrl, updatePackageName } from '../config/settings';
import '../styles/feedback.css';

export const vVision = '1.0.0.2';

const PROMPT_ID = 'MobileUp1';
const BACKDROP_ID = 'MobileUp1Backdrop';

interface ServerVersion {
  Spparavalue?: unknown;
  Spparamemo?: unknown;
}

function firstRecord(reply: unknown): ServerVersion | undefined {
  if (!Array.isArray(reply)) return undefined;
  const first: unknown = reply[0];
  return typeof first === 'object' && first !== null ? (first as ServerVersion) : undefined;
}

/** While the prompt is open no key reaches the views below it. */
function keepKeysInPrompt(event: KeyboardEvent): void {
  const prompt = document.getElementById(PROMPT_ID);
  if (!prompt || prompt.hidden) return;
  if (!(event.target instanceof Node) || !prompt.contains(event.target)) {
    event.preventDefault();
    event.stopImmediatePropagation();
  }
}

function onPromptKey(event: KeyboardEvent): void {
  // The download control is the prompt's only focus target; keys stop here so that document-level
  // handlers (the login view's Enter key) never act under the prompt.
  if (event.key === 'Tab') event.preventDefault();
  event.stopPropagation();
}

const promptTemplate = () => html`
  <div
    id=${PROMPT_ID}
    class="update-prompt"
    role="dialog"
    aria-modal="true"
    aria-labelledby="lblUp"
    aria-describedby="dvUp"
    hidden
    @keydown=${onPromptKey}
  >
    <h2 id="lblUp" class="update-title"></h2>
    <div id="dvUp" class="update-notes"></div>
    <button type="button" class="update-download" @click=${DoDownLoad}>点击下载</button>
  </div>
`;

function ensurePrompt(): HTMLElement {
  const existing = document.getElementById(PROMPT_ID);
  if (existing) return existing;
  const backdrop = document.createElement('div');
  backdrop.id = BACKDROP_ID;
  backdrop.className = 'update-backdrop';
  backdrop.hidden = true;
  document.body.append(backdrop);
  render(promptTemplate(), backdrop);
  window.addEventListener('keydown', keepKeysInPrompt, { capture: true });
  return document.getElementById(PROMPT_ID) as HTMLElement;
}

/**
 * Asks the server for the expected version. True when no update is due (also when the server does
 * not answer); false when it differs, with the prompt's title and notes already set.
 */
function askServerVersion(): Promise<unknown> {
  return GetData('ShopDefault/GetServerVersion', { lngSoausrno: 0, sSysCode: 'CAR1' }, false);
}

// The first view's check, asked for at start-up so that its round trip overlaps drawing the view.
let startupAnswer: Promise<unknown> | undefined;

/**
 * Sends the first view's version request at once. Like every waiting call it takes all input until
 * its reply; the next GetvVision reads that reply instead of asking again.
 */
export function askServerVersionAtStart(): void {
  startupAnswer = askServerVersion();
}

export async function GetvVision(): Promise<boolean> {
  const pending = startupAnswer;
  startupAnswer = undefined;
  const reply = await (pending ?? askServerVersion());
  const record = firstRecord(reply);
  // A record without a version names nothing to update to.
  if (!record || record.Spparavalue === null || record.Spparavalue === undefined) return true;
  const serverVersion = String(record.Spparavalue);
  if (serverVersion === vVision) return true;
  const prompt = ensurePrompt();
  const title = prompt.querySelector<HTMLElement>('#lblUp');
  const notes = prompt.querySelector<HTMLElement>('#dvUp');
  if (title) title.textContent = `发现一个新版本V${serverVersion}`;
  if (notes) await showRichText(notes, typeof record.Spparamemo === 'string' ? record.Spparamemo : null);
  return false;
}

/** Shows the update prompt over every view; it stays open for the rest of the run. */
export function OpenMobileUp1(): void {
  const prompt = ensurePrompt();
  const backdrop = document.getElementById(BACKDROP_ID);
  if (backdrop) backdrop.hidden = false;
  prompt.hidden = false;
  prompt.querySelector<HTMLButtonElement>('.update-download')?.focus();
}

/** The build's update action; the prompt stays open. */
export function DoDownLoad(): void {
  if (buildTarget === 'android') void openExternal(encodeURI(`${sMvUrl}/apk/${updatePackageName}`));
  else if (buildTarget === 'ios') void openExternal(iosDistributionPage);
  else location.reload();
}
