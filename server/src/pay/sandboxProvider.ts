import { signedParams } from './paySignature.js';
import type { PageRequest, PayableOrder, PaymentProvider } from './paymentProvider.js';

/** Where our own server shows the sandbox payment page. */
export const sandboxPagePath = '/pay/sandbox';

/** A payment service of our own, for demos and tests: its page is served by this server and pays without money. */
export function sandboxProvider(key: string, linkMinutes: number): PaymentProvider {
  return {
    name: 'sandbox',
    pageAddress(order: PayableOrder, request: PageRequest): string {
      const params = signedParams(
        { billNo: order.billNo, amount: order.amount, expiresAt: request.now + linkMinutes * 60_000 },
        key,
      );
      return `${request.origin}${sandboxPagePath}?${new URLSearchParams(params).toString()}`;
    },
  };
}
