import type { ReceiptAddressInput } from './profileRepository.js';

/** The stored limits of a receipt address, in characters (code points: an emoji counts once). */
export const receiptAddressLimits = { receiver: 20, tel: 20, address: 200, zipCode: 6 } as const;

const characters = (text: string) => [...text].length;

/** A field longer than its limit is refused as a whole, never cut short into another address. */
export function fitsReceiptAddress(address: ReceiptAddressInput): boolean {
  return (
    characters(address.receiver) <= receiptAddressLimits.receiver &&
    characters(address.tel) <= receiptAddressLimits.tel &&
    characters(address.address) <= receiptAddressLimits.address &&
    characters(address.zipCode) <= receiptAddressLimits.zipCode
  );
}
