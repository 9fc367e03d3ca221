// The set list: the member goods of the set the detail showed last, each with its codes, price and
// stock state. Rows do nothing when tapped.
import { html, render } from 'lit-html';
import { HideLoad1 } from '../app/feedback';
import type { ViewDef } from '../app/views';
import '../styles/goods.css';
import { goodsPicture, isPurchasable, priceText, stockStateText, type GoodsInfo } from './GoodsInfo';
import { detailHeader } from './detailHeader';
import { fieldText as text } from './replyRecords';
import { getChildDetail, getSelectGood } from './selectedGoods';

/**
 * The unit follows the slash in both price branches, so a row without a purchasable price still
 * reads "暂无/" and its unit.
 */
const memberRow = (row: GoodsInfo) => html`
  <li class="goods-child">
    <img class="goods-child-picture" src=${goodsPicture(row, 'ownFolderOnly')} alt="" />
    <div class="goods-child-text">
      <p class="goods-child-name">${text(row.Bigcname)}</p>
      <p class="goods-child-price">
        ${
          isPurchasable(row)
            ? html`<span class="goods-price">${priceText('￥', row.CtgpLastPrice)}</span>/${text(row.Bigunit)}`
            : html`<span class="goods-price-none">暂无</span>/${text(row.Bigunit)}`
        }
        <span class="goods-child-state">${stockStateText(row)}</span>
      </p>
      <p>商品编码：${text(row.Bigusrcode)}</p>
      <p>商品条码：${text(row.Bigbarcode)}</p>
      <p>商品品牌：${text(row.BigbrandName)}</p>
      <p>商品品类：${text(row.Catcname)}</p>
      <p>规格：${text(row.Bigspc)}</p>
    </div>
  </li>
`;

/** Before each showing: the set's name as heading and one row per member goods. */
export function GoodChildListpagebeforeshow(): void {
  const selected = getSelectGood();
  const head = document.getElementById('ChildHead');
  // Without a selected goods the heading keeps the text it had.
  if (head && selected) head.textContent = text(selected.Bigcname);
  const members = getChildDetail();
  const list = document.getElementById('SuitGoodListForm');
  // An empty member array renders zero rows and so clears the list, while a missing one skips the
  // render and leaves the rows as they are.
  if (list && members) render(members.map(memberRow), list);
  // Stands outside both conditions, so the loading indicator ends even when there was nothing to
  // draw.
  HideLoad1();
}

export const GoodChildListView: ViewDef = {
  id: 'GoodChildList',
  // Heading and list start empty and are filled by id before each showing. Renaming either id here
  // alone would raise no error, because the lookup treats a missing element as nothing to do.
  template: () => html`
    ${detailHeader('套装商品')}
    <main class="content goods-child-content">
      <h2 id="ChildHead" class="goods-child-head"></h2>
      <ul id="SuitGoodListForm" class="goods-child-list"></ul>
    </main>
  `,
  beforeShow: GoodChildListpagebeforeshow,
};
