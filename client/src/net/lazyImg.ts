// Deferred loading of list pictures. Templates mark them as
//   <img class="lazy" src="PLACEHOLDER" data-original="REAL">
// The placeholder shows first; the real picture loads once when it comes within 2000 px of the
// visible part of its scroller and fades in (classes lazy-loaded, see lazyImg.css).
import './lazyImg.css';

const NEAR_MARGIN = '2000px';
const SELECTOR = 'img.lazy[data-original]';

// The address each picture was handled for, so that a picture whose address is changed by a later
// rendering is handled again.
const handledAddress = new WeakMap<HTMLImageElement, string>();
const observerByRoot = new Map<Element | null, IntersectionObserver>();

function load(img: HTMLImageElement): void {
  const address = img.dataset['original'];
  if (!address || img.getAttribute('src') === address) return;
  img.classList.remove('lazy-loaded');
  img.addEventListener('load', () => img.classList.add('lazy-loaded'), { once: true });
  img.src = address;
}

/** The nearest ancestor that scrolls; the margin must count within it, not only the window. */
function scrollRoot(img: HTMLImageElement): Element | null {
  for (let node = img.parentElement; node && node !== document.body; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return node;
  }
  return null;
}

function observerFor(root: Element | null): IntersectionObserver {
  let observer = observerByRoot.get(root);
  if (!observer) {
    observer = new IntersectionObserver(
      (entries, self) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          self.unobserve(entry.target);
          load(entry.target as HTMLImageElement);
        }
      },
      { root, rootMargin: NEAR_MARGIN },
    );
    observerByRoot.set(root, observer);
  }
  return observer;
}

/** Turns on deferred loading for every marked picture in the document not handled yet. */
export function lazyImg(): void {
  const canObserve = typeof IntersectionObserver === 'function';
  for (const img of document.querySelectorAll<HTMLImageElement>(SELECTOR)) {
    const address = img.dataset['original'] ?? '';
    if (handledAddress.get(img) === address) continue;
    handledAddress.set(img, address);
    if (canObserve) observerFor(scrollRoot(img)).observe(img);
    else load(img);
  }
}
