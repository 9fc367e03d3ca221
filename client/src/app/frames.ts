// A frame that loads a new address by its src adds an entry to the page's history: the next back would
// only step the frame back (a blank payment view, a content page needing two backs). A fresh frame that
// takes the old one's place loads its address without adding one.

/** Puts a fresh copy of the frame in its place, loading the address (none: empty); returns the copy. */
export function loadFrame(frame: HTMLIFrameElement, address?: string): HTMLIFrameElement {
  const fresh = frame.cloneNode(false) as HTMLIFrameElement;
  if (address === undefined) fresh.removeAttribute('src');
  else fresh.src = address;
  frame.replaceWith(fresh);
  return fresh;
}
