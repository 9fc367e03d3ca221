import { StaffRefusal } from '../staff/staffService.js';

export const maxAddressLength = 500;

/**
 * The address of a web page the phone shows in its frame: an http or https address, or a path of this server
 * (such as "/SFAUpFileTest/pages/dealers.html"), which the phone reads against the server's address.
 */
export function webPageAddress(typed: string): string {
  const address = typed.trim();
  if (address === '') throw new StaffRefusal(400, '请填写网页地址');
  if (address.length > maxAddressLength || /\s/.test(address)) throw new StaffRefusal(400, '网页地址无效');
  if (address.startsWith('/') && !address.startsWith('//')) return address;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new StaffRefusal(400, '网页地址要以 http:// 或 https:// 开头');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new StaffRefusal(400, '网页地址要以 http:// 或 https:// 开头');
  return address;
}
