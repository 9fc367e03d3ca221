// The address working state of the login, shared by the enterprise information, the address editor,
// the region picker and the user centre: the working address being composed ("province,city,district,
// detail"), the region number of a completed pick, and the company and map addresses of the customer.
// Each accepted login starts it afresh: no address of an earlier login reaches the next one.
import { onAcceptedLogin } from '../app/loginCounter';

let vAddRess = '';
let vReginNum = '';
let vCstAddressPc = '';
let vCstAddress = '';

export function getAddRess(): string {
  return vAddRess;
}
export function setAddRess(address: string): void {
  vAddRess = address;
}

/** Non-empty once the region picker reached a region without sub-regions. */
export function getReginNum(): string {
  return vReginNum;
}
export function setReginNum(regionNumber: string): void {
  vReginNum = regionNumber;
}

/** Drops a pick that was begun and not taken over: working address and region number. */
export function clearAddressPick(): void {
  vAddRess = '';
  vReginNum = '';
}

onAcceptedLogin(() => {
  clearAddressPick();
  vCstAddressPc = '';
  vCstAddress = '';
});

export function getCstAddressPc(): string {
  return vCstAddressPc;
}
export function setCstAddressPc(address: string): void {
  vCstAddressPc = address;
}

export function getCstAddress(): string {
  return vCstAddress;
}
export function setCstAddress(address: string): void {
  vCstAddress = address;
}
