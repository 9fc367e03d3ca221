// Embla measures its slides again at each size change of the carousel. A view being hidden shrinks
// its carousel to nothing: measuring then costs the switch to the next view a full re-layout of the
// slides and leaves sizes of zero behind. Sizes are kept for when the view is shown again; a size
// that changed meanwhile is measured then.
import type { EmblaCarouselType } from 'embla-carousel';

export function resizedWhileShown(_carousel: EmblaCarouselType, entries: ResizeObserverEntry[]): boolean {
  return entries.some((entry) => entry.contentRect.width > 0);
}
