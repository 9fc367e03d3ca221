/** An order as a payment provider needs it: which order, and the amount as the server knows it. */
export interface PayableOrder {
  billNo: string;
  orderNo: string;
  amount: number;
}

export interface PageRequest {
  /** Scheme, host and port under which the customer's device reaches this server. */
  origin: string;
  now: number;
}

/**
 * A payment service: it hands out the address of its page where the customer pays one order. The page itself,
 * and how the service reports a payment back, are the provider's own.
 */
export interface PaymentProvider {
  readonly name: string;
  pageAddress(order: PayableOrder, request: PageRequest): string;
}
