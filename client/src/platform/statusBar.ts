// The native status bar in the header's colour, with light text. A browser has no status bar to set
// (the page's theme-color stands in for it).
import { isNativePlatform } from './native';

/** The header's colour, the shell's accent, as the status bar takes it (#rrggbb); undefined when unset. */
function headerColour(): string | undefined {
  const value = getComputedStyle(document.documentElement).getPropertyValue('--accent').trim();
  return /^#[0-9a-f]{6}$/i.test(value) ? value : undefined;
}

export async function colourStatusBar(): Promise<void> {
  if (!isNativePlatform()) return;
  const { StatusBar, Style } = await import('@capacitor/status-bar');
  // Style.Dark is the style for a dark background: light text and icons.
  await StatusBar.setStyle({ style: Style.Dark });
  const colour = headerColour();
  if (colour) await StatusBar.setBackgroundColor({ color: colour });
}
