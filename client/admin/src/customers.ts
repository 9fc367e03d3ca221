// What the customer views share: the records of the API and the enterprise data form (with its region picker).
import { html } from 'lit-html';
import { regionPicker, type RegionPicker } from './regionPicker';
import { fieldOf } from './viewKit';

export interface CustomerRecord {
  code: string;
  companyCode: string;
  name: string;
  userCode: string;
  tel: string;
  contact: string;
  address: string;
  mapAddress: string;
}

export interface AddressParts {
  regionCode: string | null;
  regions: { code: string; name: string }[];
  detail: string;
}

export interface UserRecord {
  code: string;
  name: string;
  mobile: string;
  disabled: boolean;
  createdAt: number;
}

export interface InvitationRecord {
  code: string;
  companyCode: string;
  customerCode: string;
  promoterTel: string;
  promoterName: string;
  used: boolean;
  usedAt: number | null;
  usedBy: string | null;
}

/** The address as the phone shows it: its parts run together without the commas. */
export const shownAddress = (address: string) => address.replaceAll(',', '');

/** The enterprise data's fields; the region picker draws into its own element once the form is on the page. */
export const enterpriseFields = (customer: CustomerRecord | undefined, address: AddressParts | undefined) =>
  html`<div>
      <label for="c-name">公司名称</label
      ><input id="c-name" name="name" required maxlength="100" .value=${customer?.name ?? ''} />
    </div>
    <div>
      <label for="c-contact">联系人</label
      ><input id="c-contact" name="contact" maxlength="20" .value=${customer?.contact ?? ''} />
    </div>
    <div>
      <label for="c-tel">登录名（电话）</label
      ><input id="c-tel" name="tel" maxlength="20" .value=${customer?.tel ?? ''} />
    </div>
    <div>
      <label for="c-user-code">客户自编码</label
      ><input id="c-user-code" name="userCode" maxlength="64" .value=${customer?.userCode ?? ''} />
    </div>
    <fieldset class="admin-inline">
      <legend>公司地址</legend>
      <div id="c-region" class="admin-inline"></div>
      <div>
        <label for="c-detail">详细地址</label
        ><input id="c-detail" name="addressDetail" maxlength="200" .value=${address?.detail ?? ''} />
      </div>
    </fieldset>
    <div>
      <label for="c-map">定位地址</label
      ><input id="c-map" name="mapAddress" maxlength="200" .value=${customer?.mapAddress ?? ''} />
    </div>`;

/** Starts the region picker of the form drawn in `target`. */
export function startRegionPicker(
  target: HTMLElement,
  address: AddressParts | undefined,
): Promise<RegionPicker> | undefined {
  const host = target.querySelector<HTMLElement>('#c-region');
  return host ? regionPicker(host, 'c-region', address?.regions ?? []) : undefined;
}

/** The enterprise data as the API takes it, or a problem to show. */
export function enterpriseInput(data: FormData, picker: RegionPicker | undefined) {
  if (fieldOf(data, 'name') === '') return { problem: '请填写公司名称' };
  if (picker?.unfinished()) return { problem: '请选择到最后一级地区，或不选地区' };
  return {
    input: {
      name: fieldOf(data, 'name'),
      contact: fieldOf(data, 'contact'),
      tel: fieldOf(data, 'tel'),
      userCode: fieldOf(data, 'userCode'),
      regionCode: picker?.regionCode() ?? null,
      addressDetail: fieldOf(data, 'addressDetail'),
      mapAddress: fieldOf(data, 'mapAddress'),
    },
  };
}
