// Probes that run inside the page and time states by the page's own clock (performance.now(), whose
// origin is the start of navigation), so the bench's own round trips to the browser add nothing.
// Each checks on every DOM change and on every frame (style sheets that arrive change no DOM).

export interface ProbeMarks {
  /** `#Msubmit` visible and enabled. */
  shownAt?: number;
  /** Shown, and the show handler's version check (which shields all input until its reply) is over. */
  usableAt?: number;
  tapAt?: number;
  homeAt?: number;
}

type ProbeWindow = Window & { __benchMarks?: ProbeMarks };

/** Init script: marks the time `#Msubmit` is first shown, and the time the login view first takes input. */
export function probeLoginUsable(): void {
  const marks: ProbeMarks = {};
  (window as ProbeWindow).__benchMarks = marks;
  const check = () => {
    if (marks.usableAt !== undefined) return;
    const button = document.querySelector<HTMLButtonElement>('#Msubmit');
    const shown =
      button !== null &&
      !button.disabled &&
      button.getClientRects().length > 0 &&
      button.checkVisibility({ checkVisibilityCSS: true });
    if (!shown) return;
    marks.shownAt ??= performance.now();
    const shield = document.querySelector<HTMLElement>('#InputShield');
    if (shield !== null && shield.hidden) marks.usableAt = performance.now();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  const frame = () => {
    check();
    if (marks.usableAt === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * Marks the first touch on `#Msubmit` and the time the home view is shown with its series drawn:
 * `#CategoryMenu` visible and `#SeriersForm` holding `seriesCount` banners.
 */
export function probeLoginToHome(seriesCount: number): void {
  const marks: ProbeMarks = ((window as ProbeWindow).__benchMarks ??= {});
  const onTouch = (event: Event) => {
    if (marks.tapAt === undefined && event.target instanceof Element && event.target.closest('#Msubmit')) {
      marks.tapAt = performance.now();
    }
  };
  document.addEventListener('touchstart', onTouch, { capture: true });
  document.addEventListener('pointerdown', onTouch, { capture: true });
  const check = () => {
    if (marks.tapAt === undefined || marks.homeAt !== undefined) return;
    const home = document.querySelector('#CategoryMenu');
    const series = document.querySelector('#SeriersForm');
    if (
      home &&
      series &&
      home.getClientRects().length > 0 &&
      home.checkVisibility({ checkVisibilityCSS: true }) &&
      series.childElementCount >= seriesCount
    ) {
      marks.homeAt = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  const frame = () => {
    check();
    if (marks.homeAt === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** In-page: the marks once `name` is set (for page.waitForFunction). */
export function readMark(name: keyof ProbeMarks): number | undefined {
  return (window as ProbeWindow).__benchMarks?.[name];
}
