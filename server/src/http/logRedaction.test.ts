/*
 * Feeds URLs to `redactUrl` and compares the result with the exact text expected in the log, so it
 * checks what is kept as well as what is hidden.
 */
import { describe, expect, it } from 'vitest';
import { redactUrl } from './logRedaction.js';

describe('redactUrl', () => {
  // Each row holds a description, the URL and its logged form. The name is decoded only to judge
  // it: `So%61pwd` reads as `Soapwd`, so its value is hidden, but the name is logged as it was
  // written. `CompanyCode` stays readable while `CpCode` is hidden, because the invitation code is
  // made of both. Order and separators of the parameters must survive.
  it.each([
    [
      'a login digest',
      '/api/ShopDefault/GetMLogin?sUserId=demo&Soapwd=abc123&_=1',
      '/api/ShopDefault/GetMLogin?sUserId=demo&Soapwd=[redacted]&_=1',
    ],
    [
      'a registration digest',
      '/api/ShopDefault/GetSaveUserInfo?UserName=x&UserPwd=abc',
      '/api/ShopDefault/GetSaveUserInfo?UserName=x&UserPwd=[redacted]',
    ],
    [
      'the numbers and codes of a binding',
      '/api/ShopDefault/GetCtmQRcode?CompanyCode=8001&CpCode=C0101&PromoterTel=13800138000&Invitationcode=8001_C0101&_=1',
      '/api/ShopDefault/GetCtmQRcode?CompanyCode=8001&CpCode=[redacted]&PromoterTel=[redacted]&Invitationcode=[redacted]&_=1',
    ],
    [
      "the new user's mobile number",
      '/api/ShopDefault/GetSaveUserInfo?UserTel=13611112222&UserAddr=x',
      '/api/ShopDefault/GetSaveUserInfo?UserTel=[redacted]&UserAddr=x',
    ],
    [
      'a payment signature',
      '/pay/sandbox?order=XS1&amount=9.50&expires=2&sig=0f0f',
      '/pay/sandbox?order=XS1&amount=9.50&expires=2&sig=[redacted]',
    ],
    ['an encoded name', '/x?So%61pwd=abc', '/x?So%61pwd=[redacted]'],
    [
      'nothing secret',
      '/api/ShopDefault/GetSeriers?lngSoausrno=8001&_=1',
      '/api/ShopDefault/GetSeriers?lngSoausrno=8001&_=1',
    ],
    ['no query', '/pay/sandbox', '/pay/sandbox'],
  ])('hides %s', (_case, url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
