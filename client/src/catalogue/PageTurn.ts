// The home view's promotion carousel: slides and indicators from the GetPageTurn reply, driven by
// Embla (swipe, loop, previous/next) with its autoplay plugin advancing every 5000 ms. The library is
// loaded once there are slides from the server; the default picture alone stays still.
import type { EmblaCarouselType } from 'embla-carousel';
import { html, nothing, render } from 'lit-html';
import { defaultCarouselPicture } from '../app/pictures';
import { GetUpImgeUrl } from '../config/settings';
import { getCurrentViewId, navigate, onViewShown } from '../app/shell';
import { resizedWhileShown } from './carouselResize';
import { loadCarousel, type CarouselLibrary } from './lazyCarousel';
import { fieldText as text, replyRecords } from './replyRecords';

export const carouselDelayMs = 5000;

/** A carousel record as GetPageTurn gives it. */
export interface PageTurnRecord {
  PT_char01?: unknown;
  PT_Href?: unknown;
  PTAccount?: unknown;
  PT_Url?: unknown;
}

/** The position text of the default slide. */
const defaultSlideMark = '6';

let carousel: EmblaCarouselType | undefined;
/** Whether the slides shown came from the server (the default picture alone needs no carousel). */
let serverSlides = false;

/** A text of n random decimal digits, each drawn uniformly from 0 to 9. */
export function RndNum(n: number): string {
  let digits = '';
  for (let i = 0; i < n; i += 1) digits += String(Math.floor(Math.random() * 10));
  return digits;
}

/** Opens a slide's route; an empty or missing one does nothing. */
export function PgaeTurnHref(route: unknown): void {
  if (typeof route !== 'string' || route === '') return;
  void navigate(route);
}

/** The picture of a slide; "?c=" and random digits make a changed picture under the same name load anew. */
function slidePicture(record: PageTurnRecord): string {
  return `${GetUpImgeUrl()}/PageTurn/${text(record.PTAccount)}/${text(record.PT_Url)}?c=${RndNum(4)}`;
}

const defaultSlide = () => html`
  <div class="carousel-slide">
    <img class="carousel-picture" src=${defaultCarouselPicture} alt="订货商城" />
  </div>
`;

const linkedSlide = (record: PageTurnRecord, position: number) => html`
  <div class="carousel-slide">
    <button type="button" class="carousel-link" @click=${() => PgaeTurnHref(record.PT_Href)}>
      <img class="carousel-picture" src=${slidePicture(record)} alt=${`促销活动 ${position + 1}`} />
    </button>
  </div>
`;

/** The slide an indicator selects: its PT_char01 when that names a slide, else its own position. */
function indicatorTarget(record: PageTurnRecord, position: number, slideCount: number): number {
  const named = Number(text(record.PT_char01));
  return Number.isInteger(named) && named >= 0 && named < slideCount && text(record.PT_char01) !== ''
    ? named
    : position;
}

const indicator = (target: number, position: number) => html`
  <button
    type="button"
    class=${position === 0 ? 'indicator current' : 'indicator'}
    data-slide-to=${target}
    aria-label=${`第 ${target + 1} 张`}
    aria-current=${position === 0 ? 'true' : nothing}
    @click=${() => carousel?.scrollTo(target)}
  ></button>
`;

function element(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Builds slides and indicators from the reply; a missing or empty reply shows the default picture. */
export function BindPageTurn(reply: unknown): void {
  const slides = element('PageContent');
  const indicators = element('PageTurn');
  const frame = element('myCarousel');
  if (!slides || !indicators || !frame) return;
  const records = replyRecords<PageTurnRecord>(reply) ?? [];
  if (records.length === 0) {
    render(defaultSlide(), slides);
    render(nothing, indicators);
  } else {
    render(
      records.map((record, position) =>
        position > 0 && text(record.PT_char01) === defaultSlideMark
          ? defaultSlide()
          : linkedSlide(record, position),
      ),
      slides,
    );
    render(
      records.map((record, position) =>
        indicator(indicatorTarget(record, position, records.length), position),
      ),
      indicators,
    );
  }
  indicators.hidden = records.length <= 1;
  frame.classList.toggle('single-slide', records.length <= 1);
  serverSlides = records.length > 0;
  // The library is asked for as soon as there are slides, so that it is there by the view's showing.
  if (serverSlides) void loadCarousel().catch(() => {});
  // Built again (an init that ran without a session, after the next login): Embla takes the new slides.
  carousel?.reInit();
}

function markCurrentIndicator(api: EmblaCarouselType): void {
  const selected = api.selectedScrollSnap();
  for (const button of element('PageTurn')?.querySelectorAll<HTMLElement>('.indicator') ?? []) {
    const current = Number(button.dataset['slideTo']) === selected;
    button.classList.toggle('current', current);
    if (current) button.setAttribute('aria-current', 'true');
    else button.removeAttribute('aria-current');
  }
}

function createCarousel({ EmblaCarousel, Autoplay }: CarouselLibrary): void {
  const viewport = element('myCarousel')?.querySelector<HTMLElement>('.carousel-viewport');
  if (carousel?.rootNode() === viewport || !viewport) return;
  // A home view created afresh (after a logout) has a viewport of its own.
  const followsViews = carousel !== undefined;
  carousel?.destroy();
  carousel = EmblaCarousel(viewport, { loop: true, watchResize: resizedWhileShown }, [
    Autoplay({ delay: carouselDelayMs, stopOnInteraction: false }),
  ]);
  carousel.on('select', markCurrentIndicator);
  // The home view stays in the page when another is shown: its slides advance only while it is seen.
  const homeView = viewport.closest('.view')?.id;
  if (getCurrentViewId() !== homeView) carousel.plugins().autoplay?.stop();
  if (followsViews) return;
  onViewShown((view) => {
    const autoplay = carousel?.plugins().autoplay;
    if (!autoplay) return;
    if (view.def.id === homeView) autoplay.play();
    else autoplay.stop();
  });
}

/**
 * Starts the carousel at the view's showing, once its slides from the server are there and its library
 * has loaded (Embla measures the slides). Without the library the first slide stays in place.
 */
export async function startCarousel(): Promise<void> {
  if (!serverSlides) return;
  try {
    createCarousel(await loadCarousel());
  } catch {
    // the next showing asks for the library again
  }
}

export function carouselPrev(): void {
  carousel?.scrollPrev();
}

export function carouselNext(): void {
  carousel?.scrollNext();
}

/** The carousel's Embla instance once started (the home view's tests drive it). */
export function getCarousel(): EmblaCarouselType | undefined {
  return carousel;
}
