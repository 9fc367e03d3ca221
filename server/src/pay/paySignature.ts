import { createHmac, timingSafeEqual } from 'node:crypto';

/** What a payment page address carries: the order, its amount as the server knows it, and when it stops working. */
export interface PaymentTerms {
  billNo: string;
  amount: number;
  expiresAt: number;
}

export type SignatureCheck =
  { valid: true; terms: PaymentTerms } | { valid: false; reason: 'malformed' | 'tampered' | 'expired' };

/** The signed fields, in a form that cannot be read two ways (the bill number is a code without "|"). */
function signedText(terms: PaymentTerms): string {
  return `pay1|${terms.billNo}|${terms.amount.toFixed(2)}|${terms.expiresAt}`;
}

export function signTerms(terms: PaymentTerms, key: string): string {
  return createHmac('sha256', key).update(signedText(terms), 'utf8').digest('hex');
}

/** The query parameters of a signed page address. */
export function signedParams(terms: PaymentTerms, key: string): Record<string, string> {
  return {
    order: terms.billNo,
    amount: terms.amount.toFixed(2),
    expires: String(terms.expiresAt),
    sig: signTerms(terms, key),
  };
}

const billPattern = /^[A-Za-z0-9-]{1,64}$/;
const amountPattern = /^\d{1,12}\.\d{2}$/;
const expiryPattern = /^\d{1,15}$/;
const signaturePattern = /^[0-9a-f]{64}$/;

/** Reads and checks the parameters of a page address or of its form: signature first, then expiry. */
export function checkSignedParams(params: Record<string, unknown>, key: string, now: number): SignatureCheck {
  const { order, amount, expires, sig } = params;
  if (
    typeof order !== 'string' ||
    typeof amount !== 'string' ||
    typeof expires !== 'string' ||
    typeof sig !== 'string' ||
    !billPattern.test(order) ||
    !amountPattern.test(amount) ||
    !expiryPattern.test(expires) ||
    !signaturePattern.test(sig)
  ) {
    return { valid: false, reason: 'malformed' };
  }
  const terms = { billNo: order, amount: Number(amount), expiresAt: Number(expires) };
  const expected = Buffer.from(signTerms(terms, key), 'hex');
  // The amount must also be written exactly as signed: "12.50", not "12.5" or "012.50".
  if (terms.amount.toFixed(2) !== amount || !timingSafeEqual(expected, Buffer.from(sig, 'hex'))) {
    return { valid: false, reason: 'tampered' };
  }
  if (now >= terms.expiresAt) return { valid: false, reason: 'expired' };
  return { valid: true, terms };
}
