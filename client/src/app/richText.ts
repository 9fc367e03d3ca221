// The one place where markup from outside (release notes, goods descriptions, content pages) enters
// the page. The sanitiser is loaded on first use, so views that never show rich text do not carry it.
type Sanitize = (html: string) => string;

let sanitizer: Promise<Sanitize> | undefined;
const latestRequest = new WeakMap<HTMLElement, number>();
let requestCount = 0;

/**
 * Form controls and element names that rich text may not bring: a form or a button of the content
 * could pass for one of the app's own (a fake login form), and an `id` or `name` could shadow the
 * app's elements that are found by id or reached as properties of the document (DOM clobbering).
 * Their text content stays.
 */
const formElements = ['form', 'input', 'button', 'select', 'textarea'];
const namingAttributes = ['id', 'name'];

function loadSanitizer(): Promise<Sanitize> {
  sanitizer ??= import('dompurify').then(
    ({ default: DOMPurify }) =>
      (html: string) =>
        DOMPurify.sanitize(html, { FORBID_TAGS: formElements, FORBID_ATTR: namingAttributes }),
  );
  return sanitizer;
}

/** Without the sanitiser (its file failed to load) only the plain text is shown; markup never is. */
function plainText(html: string): string {
  return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
}

const refusedElements = new Set(['script', 'iframe', 'object', 'embed', ...formElements]);
const refusedAttribute = new RegExp(`^(?:on.*|${namingAttributes.join('|')})$`, 'i');
const scriptAddress = /^\s*(javascript|vbscript):/i;

/**
 * True when sanitised markup still holds something it must not: a script, frame or form element,
 * an event handler, an element name or a script address. The sanitiser works on the page's own DOM
 * and trusts it; a DOM that walks nodes wrongly makes it pass markup through, so its result is
 * checked before it is shown.
 */
function stillUnsafe(html: string): boolean {
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  for (const element of body.querySelectorAll('*')) {
    if (refusedElements.has(element.localName.toLowerCase())) return true;
    for (const attribute of element.attributes) {
      if (refusedAttribute.test(attribute.name) || scriptAddress.test(attribute.value)) return true;
    }
  }
  return false;
}

/** Shows sanitised rich text in the element; an empty or absent text empties it. */
export async function setRichText(el: HTMLElement, html: string | null | undefined): Promise<void> {
  const request = ++requestCount;
  latestRequest.set(el, request);
  if (!html) {
    el.replaceChildren();
    return;
  }
  let sanitize: Sanitize | undefined;
  try {
    sanitize = await loadSanitizer();
  } catch {
    sanitizer = undefined; // try loading again next time
  }
  // A later call for the same element wins, even if this one finished loading after it.
  if (latestRequest.get(el) !== request) return;
  const clean = sanitize?.(html);
  if (clean !== undefined && !stillUnsafe(clean)) el.innerHTML = clean;
  else el.textContent = plainText(html);
}
