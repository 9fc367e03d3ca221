// Test support for the ordering views: the demo customer's orders as the shop server lists them, read
// over HTTP from the test page (whose cookie carries the session), to compare the views with.
import { apiOrigin } from '../context';
import { demoDigest } from './goodsClient';

/** Logs the test page in as the demo customer; its cookie then opens the server's calls. */
export async function logInDemoPage(): Promise<void> {
  await fetch(`${apiOrigin()}/api/ShopDefault/GetMLogin?Soacode=demo&Soapwd=${demoDigest}`);
}

/** The demo customer's orders, every page, highest order number first; of one status when given. */
export async function demoOrders<Order>(status = ''): Promise<Order[]> {
  const all: Order[] = [];
  for (let from = 0; ; from += 20) {
    const Filter = [
      { name: 'Bsohcustno', value: 'C0001' },
      { name: 'lngSoausrno', value: '8001' },
      { name: 'Bsohmode', value: '1' },
      ...(status === '' ? [] : [{ name: 'BsohWxflag', value: status }]),
    ];
    const body = {
      Filter,
      Order: [{ name: 'Bsohdjbh', value: 'desc' }],
      DataFrom: from,
      PageSize: 20,
      ResetData: 'N',
      NotChange: true,
      IsNoData: false,
      Locked: false,
    };
    const response = await fetch(`${apiOrigin()}/api/ShopDefault/PostMGetSaleOrder`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const page = (await response.json()) as Order[] | null;
    if (!page || page.length === 0) return all;
    all.push(...page);
  }
}
