import { wireCustomerCode } from '../sessions/sessionService.js';
import type { LoginUser } from './userRepository.js';

/** The login's StatusRecord, the first and only element of its reply. */
export interface LoginStatus {
  Status: 'True' | 'False';
  Msg: string;
  lngCompanyCode: string;
  sCstCode: string;
  sUserCode: string;
}

/** Unknown user, wrong password and locked out all get exactly this reply. */
export const loginRefused: [LoginStatus] = [
  { Status: 'False', Msg: '用户名或密码错误', lngCompanyCode: '', sCstCode: '', sUserCode: '' },
];

export function toLoginAccepted(user: LoginUser): [LoginStatus] {
  return [
    {
      Status: 'True',
      Msg: '',
      lngCompanyCode: user.companyCode,
      sCstCode: wireCustomerCode(user),
      sUserCode: user.code,
    },
  ];
}
