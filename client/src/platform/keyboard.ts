// The on-screen keyboard of the native shell. The shell shrinks the web view above it (see
// capacitor.config.ts); the field being typed in is then brought to the middle of what is left, where
// neither the keyboard nor a fixed bar covers it. A browser does this by itself.
import { isNativePlatform } from './native';

/** Whether the element lies in a fixed box (a header, a modal view), which scrolling the page does not move. */
function inFixedBox(element: Element): boolean {
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (getComputedStyle(node).position === 'fixed') return true;
  }
  return false;
}

/** Scrolls the focused field of the page to the middle of the visible area; true when it did. */
export function bringFocusedFieldIntoView(): boolean {
  const field = document.activeElement;
  if (!(field instanceof HTMLElement) || field === document.body || inFixedBox(field)) return false;
  field.scrollIntoView({ block: 'center', inline: 'nearest' });
  return true;
}

/** From now on, each time the keyboard has opened, the field it types into is brought into view. */
export async function keepFocusedFieldInView(): Promise<void> {
  if (!isNativePlatform()) return;
  const { Keyboard } = await import('@capacitor/keyboard');
  await Keyboard.addListener('keyboardDidShow', () => void bringFocusedFieldIntoView());
}
