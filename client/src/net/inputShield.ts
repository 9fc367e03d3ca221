// A transparent full-screen shield that takes every tap and key while a synchronous server call is
// outstanding, so that views can rely on their calls running one after the other. Nested calls share
// one shield: it drops when the last of them ends.
const SWALLOWED_EVENTS = [
  'pointerdown',
  'pointerup',
  'pointermove',
  'pointercancel',
  'mousedown',
  'mouseup',
  'click',
  'dblclick',
  'auxclick',
  'contextmenu',
  'touchstart',
  'touchmove',
  'touchend',
  'touchcancel',
  'wheel',
  'keydown',
  'keypress',
  'keyup',
  'beforeinput',
] as const;

const SHIELD_ID = 'InputShield';
const listenerOptions: AddEventListenerOptions = { capture: true, passive: false };
let depth = 0;

function swallow(event: Event): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}

function shieldElement(): HTMLElement {
  let element = document.getElementById(SHIELD_ID);
  if (!element) {
    element = document.createElement('div');
    element.id = SHIELD_ID;
    element.className = 'input-shield';
    element.setAttribute('aria-hidden', 'true');
    // Inline so that the shield works before any style sheet has loaded.
    Object.assign(element.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      background: 'transparent',
    });
    element.hidden = true;
    document.body.append(element);
  }
  return element;
}

export function raiseShield(): void {
  depth += 1;
  if (depth > 1) return;
  for (const type of SWALLOWED_EVENTS) window.addEventListener(type, swallow, listenerOptions);
  shieldElement().hidden = false;
}

export function lowerShield(): void {
  if (depth === 0) return;
  depth -= 1;
  if (depth > 0) return;
  for (const type of SWALLOWED_EVENTS) window.removeEventListener(type, swallow, listenerOptions);
  shieldElement().hidden = true;
}

export function isShieldRaised(): boolean {
  return depth > 0;
}
