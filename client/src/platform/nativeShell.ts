// The native shell's part of the start-up, loaded by the native builds only: the device back key goes
// to the client's back handling, the status bar takes the header's colour, the keyboard keeps the
// field being typed in in view, and the splash goes once the first view has been painted.
import { onBackButton } from './backButton';
import { keepFocusedFieldInView } from './keyboard';
import { hideSplash } from './splash';
import { colourStatusBar } from './statusBar';

export function startNativeShell(options: { onBackKey: () => void; firstViewPainted: Promise<void> }): void {
  void onBackButton(options.onBackKey).catch(() => {});
  void colourStatusBar().catch(() => {});
  void keepFocusedFieldInView().catch(() => {});
  void options.firstViewPainted.then(hideSplash).catch(() => {});
}
