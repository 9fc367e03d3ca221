// Special-price and buy-and-gift activities: where each stands now in the shop's calendar, what it has used or
// given; an activity is ended early or, when no order took part in it, deleted.
import { html, render } from 'lit-html';
import { adminGet, adminPost, segment } from '../api';
import { kindCaptions, phaseCaptions, type ActivityHead, type ActivityKind } from '../promotions';
import { routeHash, type AdminView } from '../router';
import { act, confirmed, showFailure, showLoading } from '../viewKit';

/**
 * Loads both kinds of activity in one request and draws a table for each with the same two
 * functions, `table` and `row`. The row buttons ask first, then post through `act`, handing it
 * `draw`, which fetches the lists again, so no list is kept or patched here. The optional counts
 * depend on the kind: `usedQty` and `totalQty` are read for special prices, `givenQty` for gifts.
 */
interface Listed extends ActivityHead {
  goodsCount: number;
  totalQty?: number;
  usedQty?: number;
  givenQty?: number;
}

export const promotionListView: AdminView = {
  pattern: 'promotions',
  area: 'management',
  nav: '促销活动',
  title: '促销活动',
  async render(target) {
    // A function, not a stored element, because the slot is first rendered by `draw`, after this
    // line has run.
    const errorSlot = () => target.querySelector<HTMLElement>('#promotion-error');

    // The kind comes from the table and is passed along, as the address needs it beside the code.
    // Declining the question sends nothing.
    const end = async (kind: ActivityKind, activity: Listed) => {
      const asked = await confirmed({
        title: `提前结束${kindCaptions[kind]} ${activity.code}`,
        text: '结束后手机上不再显示这个活动，购物车中按活动价保存的商品在下单时按当时的价格重新计价。',
        confirm: '提前结束',
        danger: true,
      });
      if (asked)
        await act(
          errorSlot(),
          async () => {
            // The address alone says what to do; no body is sent.
            await adminPost(`promotions/${kind}/${segment(activity.code)}/end`);
            return `${activity.code} 已结束`;
          },
          draw,
        );
    };

    // Takes the same path as `end`, with the activity's name as the text of the question so that
    // the right one can be recognised. Whether orders took part is not looked at before posting.
    const remove = async (kind: ActivityKind, activity: Listed) => {
      const asked = await confirmed({
        title: `删除${kindCaptions[kind]} ${activity.code}`,
        text: activity.name,
        confirm: '删除',
        danger: true,
      });
      if (asked)
        await act(
          errorSlot(),
          async () => {
            await adminPost(`promotions/${kind}/${segment(activity.code)}/delete`);
            return `${activity.code} 已删除`;
          },
          draw,
        );
    };

    // An activity that is over loses its end button but keeps the delete button. With 30 used of
    // 100 a special price shows `30 / 100`; a gift shows the given quantity alone.
    const row = (kind: ActivityKind, activity: Listed) =>
      html`<tr>
        <td><a href=${routeHash(`promotions/${kind}/${segment(activity.code)}`)}>${activity.code}</a></td>
        <td>${activity.name}</td>
        <td>${activity.companyCode}</td>
        <td>${activity.startDate} 至 ${activity.endDate}</td>
        ${kind === 'special' ? html`<td>${activity.startTime} 至 ${activity.endTime}</td>` : ''}
        <td>
          <span class=${`admin-phase admin-phase-${activity.phase}`}>${phaseCaptions[activity.phase]}</span>
        </td>
        <td class="admin-number">${activity.goodsCount}</td>
        <td class="admin-number">
          ${kind === 'special' ? `${activity.usedQty} / ${activity.totalQty}` : activity.givenQty}
        </td>
        <td class="admin-actions">
          ${
            activity.phase === 'over'
              ? ''
              : html`<button
                  type="button"
                  class="admin-button admin-quiet"
                  aria-label=${`提前结束 ${activity.code}`}
                  @click=${() => end(kind, activity)}
                >
                  提前结束
                </button>`
          }
          <button
            type="button"
            class="admin-button admin-quiet"
            aria-label=${`删除 ${activity.code}`}
            @click=${() => remove(kind, activity)}
          >
            删除
          </button>
        </td>
      </tr>`;

    // The daily hours column exists for special prices only, both here and in `row`; changing one
    // without the other would shift the cells under the wrong headings. The ids carry the kind
    // because both tables stand on one page.
    const table = (kind: ActivityKind, list: Listed[]) =>
      html`<h2>${kindCaptions[kind]}</h2>
        <p class="admin-toolbar">
          <a id=${`promotion-new-${kind}`} href=${routeHash(`promotions/new/${kind}`)}
            >新建${kindCaptions[kind]}</a
          >
        </p>
        <table class="admin-table" id=${`promotion-list-${kind}`}>
          <caption class="admin-hidden">
            ${kindCaptions[kind]}
          </caption>
          <thead>
            <tr>
              <th scope="col">编码</th>
              <th scope="col">名称</th>
              <th scope="col">公司</th>
              <th scope="col">日期</th>
              ${kind === 'special' ? html`<th scope="col">每日时段</th>` : ''}
              <th scope="col">状态</th>
              <th scope="col" class="admin-number">商品数</th>
              <th scope="col" class="admin-number">${kind === 'special' ? '已用 / 总量' : '已赠送'}</th>
              <th scope="col">操作</th>
            </tr>
          </thead>
          <tbody>
            ${list.map((activity) => row(kind, activity))}
          </tbody>
        </table>
        ${list.length === 0 ? html`<p>还没有${kindCaptions[kind]}。</p>` : ''}`;

    // Fetches on every call, so phase and counts are the server's current ones after a change.
    async function draw(): Promise<void> {
      let lists: Record<ActivityKind, Listed[]>;
      try {
        lists = await adminGet<Record<ActivityKind, Listed[]>>('promotions');
      } catch (error) {
        // Replaces the whole page, tables included; the return is needed because `lists` has no
        // value here.
        showFailure(target, '促销活动', error);
        return;
      }
      render(
        html`<h1>促销活动</h1>
          <p class="admin-hint">
            状态按商城所在时区的日期和时间计算；有订单参加的活动不能删除，只能提前结束。
          </p>
          <div id="promotion-error"></div>
          ${table('special', lists.special)} ${table('gift', lists.gift)}`,
        target,
      );
    }

    showLoading(target, '促销活动');
    // `draw` handles a failed fetch itself, so no `try` is needed around it.
    await draw();
  },
};
