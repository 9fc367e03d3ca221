// The region picker: province, city and district, one level per list, down to a region without
// sub-regions; it builds the address editor's working address as it goes.
import { html, render } from 'lit-html';
import { navigate } from '../app/shell';
import type { ViewDef } from '../app/views';
import { GetData } from '../net/MobileCommon';
import { clearAddressPick, getAddRess, setAddRess, setReginNum } from './addressState';
import { fieldText, profileHeader, setText } from './profileHeader';

/** The parent code of the provinces. */
const topRegion = '0';

export interface RegionRecord {
  Crpcode: string;
  Crcode: string;
  Crcname: string;
}

/** The sub-regions of a code, in the server's order; undefined when the call failed. */
export async function GetRegin(code: string): Promise<RegionRecord[] | undefined> {
  const reply = await GetData('ShopDefault/GetRegion', { scrpcode: code }, false);
  if (!Array.isArray(reply)) return undefined;
  return reply
    .filter((row): row is Record<string, unknown> => typeof row === 'object' && row !== null)
    .map((row) => ({
      Crpcode: fieldText(row['Crpcode']),
      Crcode: fieldText(row['Crcode']),
      Crcname: fieldText(row['Crcname']),
    }));
}

export function tmpShensiqu(region: RegionRecord) {
  return html`
    <li>
      <button
        type="button"
        class="region-item"
        @click=${() => void Choseshensiqu(region.Crpcode, region.Crcode, region.Crcname)}
      >
        ${region.Crcname}
      </button>
    </li>
  `;
}

/** Replaces the list's items with the regions. */
export function Bindshenqiqu(regions: readonly RegionRecord[]): void {
  const list = document.getElementById('lishen');
  if (list) render(regions.map(tmpShensiqu), list);
}

/**
 * Chooses a region: its sub-regions become the list, or, for a region without any, the pick is complete
 * and the address editor is shown. A failed fetch changes nothing: the picker stays on the level it shows.
 */
export async function Choseshensiqu(_parentCode: string, code: string, name: string): Promise<void> {
  const regions = await GetRegin(code);
  if (regions === undefined) return;
  const working = getAddRess();
  setAddRess(working === '' ? name : `${working},${name}`);
  // The top level is a list even when empty: "0" is no region that a pick could end at.
  if (regions.length > 0 || code === topRegion) {
    Bindshenqiqu(regions);
    return;
  }
  setAddRess(getAddRess() + ',');
  setReginNum(code.length > 4 ? code.slice(0, -4) : '');
  setText('xxdz', '');
  await navigate('#MyAddRess');
}

/** Before each showing: the previous pick is dropped and the provinces are listed. */
export async function shensiqupagebeforeshow(): Promise<void> {
  clearAddressPick();
  Bindshenqiqu([]);
  await Choseshensiqu('', topRegion, '');
}

export const shensiquView: ViewDef = {
  id: 'shensiqu',
  template: () => html`
    ${profileHeader('所在地区', 'HFback')}
    <main class="content profile-content">
      <ul id="lishen" class="region-list"></ul>
    </main>
  `,
  beforeShow: shensiqupagebeforeshow,
};
