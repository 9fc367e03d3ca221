// Start-up: restore the stored session, create the start document with the shared feedback elements,
// show the home view when a session was restored and the login view otherwise, then hand the device
// back key to the shell. The Home chunk is fetched while the user reads the login view, so that the
// way from "登录" to the home view waits for no script.
import './styles/base.css';
import { LoginBySess, onBackKeyDown, SessionTokenKey } from './app/CRMAccount';
import { documents, startDocumentName } from './app/documents';
import { installEnterKey } from './app/enterKey';
import { renderFeedback } from './app/feedback';
import { installFooter } from './app/footer';
import { usesBearerSession } from './app/settings';
import { getCurrentViewId, navigate, onViewShown, openDocument, startShell } from './app/shell';
import { installTouchNavigation } from './app/touchNav';
import { onSessionToken, setSessionToken } from './net/session';
import { onBackButton } from './platform/backButton';
import * as credentials from './platform/credentials';
import { hideSplash } from './platform/splash';

/** A native build keeps its session token in the credential store across runs. */
async function loadSessionToken(): Promise<void> {
  if (!usesBearerSession) return;
  setSessionToken(await credentials.get(SessionTokenKey));
  onSessionToken((token) => void credentials.set(SessionTokenKey, token).catch(() => {}));
}

function whenIdle(task: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, 0);
}

function preloadHomeWhenUsable(): void {
  const home = documents.find((entry) => entry.name === 'Home');
  const stop = onViewShown(() => {
    stop();
    whenIdle(() => void home?.load().catch(() => {}));
  });
}

async function start(): Promise<void> {
  const root = document.getElementById('app');
  if (!root) return;
  startShell({ root, documents });
  installTouchNavigation();
  installEnterKey();
  installFooter();
  void hideSplash().catch(() => {});
  void onBackButton(() => void onBackKeyDown()).catch(() => {});

  const [restored] = await Promise.all([LoginBySess(), loadSessionToken().catch(() => {})]);
  await openDocument(startDocumentName);
  renderFeedback(root);
  preloadHomeWhenUsable();
  await navigate(restored === 1 ? '#CategoryMenu' : '#MobileLogin');
  // Without the Home chunk (no network) the restored session still gets a usable first view.
  if (getCurrentViewId() === undefined) await navigate('#MobileLogin');
}

void start();
