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
// The scroller of each list that appends rows, found at its first append: a list stays where it is,
// and reading its ancestors' computed style on every append would lay out the new rows ahead of the
// frame that draws them.
const scrollerOfList = new WeakMap<Element, Element | null>();

function load(img: HTMLImageElement): void {
  const address = img.dataset['original'];
  if (!address || img.getAttribute('src') === address) return;
  img.classList.remove('lazy-loaded');
  img.addEventListener('load', () => img.classList.add('lazy-loaded'), { once: true });
  img.src = address;
}

/**
 * The nearest element from `start` up that scrolls; the margin must count within it, not only the
 * window. Pictures of one list share their ancestors, so `known` keeps each ancestor's answer for the
 * rest of a call: reading an element's computed style is the dear part.
 */
function scrollRoot(start: Element | null, known: Map<Element, Element | null>): Element | null {
  const walked: Element[] = [];
  let root: Element | null = null;
  for (let node = start; node && node !== document.body; node = node.parentElement) {
    const answer = known.get(node);
    if (answer !== undefined) {
      root = answer;
      break;
    }
    walked.push(node);
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') {
      root = node;
      break;
    }
  }
  for (const node of walked) known.set(node, root);
  return root;
}

function listScroller(list: Element | null, known: Map<Element, Element | null>): Element | null {
  if (!list) return null;
  let root = scrollerOfList.get(list);
  if (root === undefined) {
    root = scrollRoot(list, known);
    scrollerOfList.set(list, root);
  }
  return root;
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

/**
 * Turns on deferred loading for every marked picture not handled yet: in the whole document, or
 * under `rows` only. A view that appends rows passes the new ones, so an append costs its own
 * pictures, not every picture of the list. The rows do not scroll themselves: their pictures share
 * the scroller around them, and no style of the freshly added rows is read before they are drawn.
 */
export function lazyImg(rows?: Element): void {
  const canObserve = typeof IntersectionObserver === 'function';
  const known = new Map<Element, Element | null>();
  const rowsRoot = rows && canObserve ? listScroller(rows.parentElement, known) : undefined;
  for (const img of (rows ?? document).querySelectorAll<HTMLImageElement>(SELECTOR)) {
    const address = img.dataset['original'] ?? '';
    if (handledAddress.get(img) === address) continue;
    handledAddress.set(img, address);
    if (canObserve) observerFor(rowsRoot !== undefined ? rowsRoot : scrollRoot(img.parentElement, known)).observe(img);
    else load(img);
  }
}
