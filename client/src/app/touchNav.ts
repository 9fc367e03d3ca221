// Touch navigation of headers and footers: a tap on a control whose id begins with "HF" navigates by
// the rest of its id ("HFback" goes back; "HFmyviewContent?id=01" carries parameters). One delegated
// listener on the document serves every view, also those created later. A tap fires `click`, so
// listening to it alone handles each tap once.
import { navigate, navigateBackTo } from './shell';

/** The route an HF control's id stands for, or undefined for any other id. */
export function routeOfControl(id: string): string | undefined {
  if (!id.startsWith('HF')) return undefined;
  const rest = id.slice(2);
  return rest === 'back' ? '#:back' : '#' + rest;
}

export function myTouch(event: Event): void {
  if (!(event.target instanceof Element)) return;
  const control = event.target.closest('[id^="HF"]');
  if (!control) return;
  const route = routeOfControl(control.id);
  if (route === undefined) return;
  event.preventDefault();
  // A header's arrow to a fixed view (data-back) goes back there rather than on.
  void (control.hasAttribute('data-back') ? navigateBackTo(route) : navigate(route));
}

/** Installs the delegated listener; returns a function that removes it. */
export function installTouchNavigation(): () => void {
  document.addEventListener('click', myTouch);
  return () => document.removeEventListener('click', myTouch);
}
