// The lists open a goods through here: the goods detail's code comes in a chunk of its own, with its view,
// which the lists' chunk does not carry. The Home document loads both together, so a tap finds the
// detail's code there; a chunk that failed to arrive is asked for anew by the next tap.
import { chunkLoader } from '../app/chunkRetry';
import { networkFailureText, signalMessage } from '../net/feedbackSignals';

type GoodsDetail = typeof import('./GoodsDetail');

const loadGoodsDetail = chunkLoader<GoodsDetail>('GoodsDetail', () => import('./GoodsDetail'));

async function withGoodsDetail(open: (detail: GoodsDetail) => unknown): Promise<void> {
  let detail: GoodsDetail;
  try {
    detail = await loadGoodsDetail();
  } catch {
    signalMessage(networkFailureText);
    return;
  }
  await open(detail);
}

/** A goods of the goods list (and the favourites): `ShowActGoodsInfo`. The tap goes no further. */
export function openGoodsFromList(goodsId: string, event?: Event): Promise<void> {
  event?.stopPropagation();
  return withGoodsDetail((detail) => detail.ShowActGoodsInfo(goodsId));
}

/** A goods of the activity list or the order detail: `ShowGoodsInfo`. The tap goes no further. */
export function openGoodsFromActivity(goodsId: string, price: unknown, event?: Event): Promise<void> {
  event?.stopPropagation();
  return withGoodsDetail((detail) => detail.ShowGoodsInfo(goodsId, price));
}
