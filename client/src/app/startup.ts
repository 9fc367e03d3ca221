// Start-up: restore the stored session, create the start document with the shared feedback elements,
// show the home view when a session was restored and the login view otherwise, and hand the device
// back key to the shell. The Home chunk is fetched while the user reads the first view, so that the
// way from "登录" to the home view waits for no script. A native build starts its shell's part too.
import { loadSessionToken, onSessionRefused } from '../net/session';
import { LoginBySess, onBackKeyDown, sessionRefused } from './CRMAccount';
import { watchStyleSheets } from './chunkRetry';
import { loadDigest } from './lazyDigest';
import { documents, startDocumentName } from './documents';
import { installEnterKey } from './enterKey';
import { listenToFeedbackSignals, renderFeedback } from './feedback';
import { installFooter } from './footer';
import { afterNextPaint, afterPaintWhenIdle } from './paint';
import { getCurrentViewId, navigate, onViewShown, openDocument, startShell } from './shell';
import { installTouchNavigation } from './touchNav';
import { askServerVersionAtStart } from './version';

/** Runs the task once, when the first view has been shown; returns a function that cancels it. */
function whenFirstViewShown(task: () => void): () => void {
  const stop = onViewShown(() => {
    stop();
    task();
  });
  return stop;
}

/** The Home chunk and the digest the login needs are fetched once the first view is painted and the page is idle. */
function preloadHome(): void {
  const home = documents.find((entry) => entry.name === 'Home');
  afterPaintWhenIdle(() => {
    void loadDigest().catch(() => {});
    void home?.load().catch(() => {});
  });
}

/**
 * Only the native builds carry the shell's plugins. The expression is fixed when Vite builds, so the
 * web build drops the native start-up and its chunks altogether, and its first view loads no more.
 */
const nativeBuild =
  import.meta.env.VITE_BUILD_TARGET === 'android' || import.meta.env.VITE_BUILD_TARGET === 'ios';

/** The shell's part: the back key, the status bar, the keyboard and the splash (see platform/nativeShell). */
function loadNativeShell(stops: (() => void)[]): void {
  // The native splash covers the start until then: no empty page shows before the first view.
  const firstViewPainted = new Promise<void>((resolve) => {
    stops.push(whenFirstViewShown(() => void afterNextPaint().then(resolve)));
  });
  void import('../platform/nativeShell')
    .then((shell) => shell.startNativeShell({ onBackKey: () => void onBackKeyDown(), firstViewPainted }))
    .catch(() => {});
}

/** Starts the client in the app root; resolves once the first view is shown, with a function that stops it. */
export async function startClient(root: HTMLElement): Promise<() => void> {
  // A native build's token is read before the restored session makes its first call.
  const [restored] = await Promise.all([LoginBySess(), loadSessionToken()]);
  // The login view's first call is its version check: it goes out before anything is drawn, so that its
  // round trip overlaps drawing the view. (The home view checks only after its init calls, so a restored
  // session asks in its own time.)
  if (restored !== 1) askServerVersionAtStart();
  const stops = [
    startShell({ root, documents }),
    watchStyleSheets(),
    installTouchNavigation(),
    installEnterKey(),
    installFooter(),
    listenToFeedbackSignals(),
    onSessionRefused(() => void sessionRefused()),
    whenFirstViewShown(preloadHome),
  ];
  if (nativeBuild) loadNativeShell(stops);
  await openDocument(startDocumentName);
  renderFeedback(root);
  await navigate(restored === 1 ? '#CategoryMenu' : '#MobileLogin');
  // Without the Home chunk (no network) a restored session still gets a usable first view.
  if (getCurrentViewId() === undefined) await navigate('#MobileLogin');
  return () => stops.forEach((stop) => stop());
}
