// The buy-and-gift hint of a cart line: how many gifts a quantity earns and the hint's text.
import { html, type TemplateResult } from 'lit-html';
import { fieldText as text } from '../catalogue/replyRecords';
import type { CarLine } from './carLine';
import { amountOf } from './money';

/**
 * Gifts for quantity q at "buy a, get b": the whole part of q ÷ a × b, computed in that order. The
 * quotient is cut to 12 significant digits first, so 1 ÷ 49 × 49 counts as the 1 it stands for.
 * A threshold that is missing or not above 0 earns nothing.
 */
export function giftCount(quantity: unknown, threshold: unknown, perThreshold: unknown): number {
  const q = amountOf(quantity);
  const a = amountOf(threshold);
  const b = amountOf(perThreshold);
  if (q === undefined || a === undefined || b === undefined || a <= 0) return 0;
  const count = Math.trunc(Number(((q / a) * b).toPrecision(12)));
  return Number.isFinite(count) ? count : 0;
}

/** The hint text for a quantity: "买" q "赠" g, e.g. 买12赠2. */
export function showbuygift(quantity: number | string, gifts: number): string {
  return `买${String(quantity)}赠${String(gifts)}`;
}

/** The hint is shown only when the quantity earns at least one gift. */
export function showspan(gifts: number): boolean {
  return gifts > 0;
}

/**
 * The gift hint of a line with a buy-and-gift promotion, "买12赠2：" and the gift's name, hidden while the quantity
 * earns none. The cart and the checkout show the same hint: the order then holds those gifts as lines of their own.
 */
export function giftHint(line: CarLine): TemplateResult | string {
  if (text(line['MFMCode']) === '') return '';
  const quantity = text(line['SCDNumber']);
  const gifts = giftCount(quantity, line['MFMGdnum'], line['MFDnum']);
  const hint = `${showbuygift(quantity, gifts)}：${text(line['mfmgname'])}`;
  return html`<p class="car-gift" ?hidden=${!showspan(gifts)}>${hint}</p>`;
}
