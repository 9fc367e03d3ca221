// Enterprise information: the customer's enterprise record, read-only, loaded once per login. It also
// gives the address editor its start: the company address and the map address.
import { html } from 'lit-html';
import { getCompanyCode, getCustId } from '../app/CRMAccount';
import type { ViewDef } from '../app/views';
import { GetData } from '../net/MobileCommon';
import { setCstAddress, setCstAddressPc } from './addressState';
import { addressLine } from './addressText';
import { fieldText, firstRecord, profileHeader, setText } from './profileHeader';

interface EnterpriseRecord {
  CtmName: unknown;
  CtmTel: unknown;
  CtmChr01: unknown;
  CtmAddress: unknown;
  MapAddress: unknown;
}

const rows = [
  { label: '公司名称:', id: 'CstInfoName' },
  { label: '登录名:', id: 'CstInfoTel' },
  { label: '联系人:', id: 'CstInfoContact' },
  { label: '公司地址:', id: 'CstInfoAddress' },
] as const;

/** Fetches the record and fills the rows; without a record the rows stay empty (never an earlier login's). */
export async function BindCstInfo(): Promise<void> {
  for (const row of rows) setText(row.id, '');
  const reply = await GetData(
    'ShopDefault/GetEmployee',
    { CtmCode: getCustId(), lngSoausrno: getCompanyCode() },
    false,
  );
  const record = firstRecord<EnterpriseRecord>(reply);
  if (!record) return;
  setText('CstInfoName', fieldText(record.CtmName));
  setText('CstInfoTel', fieldText(record.CtmTel));
  setText('CstInfoContact', fieldText(record.CtmChr01));
  setText('CstInfoAddress', addressLine(fieldText(record.CtmAddress)));
  setCstAddressPc(fieldText(record.CtmAddress));
  setCstAddress(fieldText(record.MapAddress));
}

/** Initialisation handler, run again at the first showing after each later login. */
export function CstInfopageshow(): Promise<void> {
  return BindCstInfo();
}

export const CstInfoView: ViewDef = {
  id: 'CstInfo',
  back: '#UserCenter',
  template: () => html`
    ${profileHeader('企业资料', 'HFUserCenter')}
    <main class="content profile-content">
      <dl class="profile-rows">
        ${rows.map(
          ({ label, id }) => html`
            <div class="profile-row">
              <dt class="profile-label">${label}</dt>
              <dd id=${id} class="profile-value"></dd>
            </div>
          `,
        )}
      </dl>
    </main>
  `,
  init: CstInfopageshow,
  reinitAfterLogin: true,
};
