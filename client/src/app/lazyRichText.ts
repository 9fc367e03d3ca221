// Rich text (release notes, goods descriptions, content pages) comes with its sanitising helper in a
// chunk of its own, loaded the first time something is shown: the start page and the documents do not
// carry it. A chunk that failed to arrive is asked for anew by the next call.
import { chunkLoader } from './chunkRetry';

type RichText = typeof import('./richText');

const loadRichText = chunkLoader<RichText>('richText', () => import('./richText'));
let loaded: RichText | undefined;
/** The latest call per element: it wins, even over an earlier one that was still waiting for the helper. */
const latestCall = new WeakMap<HTMLElement, number>();
let calls = 0;

/**
 * Shows sanitised rich text in the element (see setRichText). An empty or absent text empties it at
 * once. Without the helper (its chunk did not arrive) the element is emptied: no markup from outside
 * enters the page unsanitised.
 */
export async function showRichText(el: HTMLElement, html: string | null | undefined): Promise<void> {
  const call = ++calls;
  latestCall.set(el, call);
  if (!html) {
    el.replaceChildren();
    // Also ends a showing the helper is still sanitising for this element.
    if (loaded) void loaded.setRichText(el, null);
    return;
  }
  let richText: RichText;
  try {
    richText = await loadRichText();
  } catch {
    if (latestCall.get(el) === call) el.replaceChildren();
    return;
  }
  loaded = richText;
  if (latestCall.get(el) === call) await richText.setRichText(el, html);
}
