// One order at the order desk: its head, consignee, lines, remark, payment, shipment or cancellation; a paid
// order can be marked shipped (with an optional shipment note), an unpaid one cancelled with a reason.
import { html, render, type TemplateResult } from 'lit-html';
import { adminGet, adminPost, segment } from '../api';
import { announce, errorBox, showError } from '../feedback';
import { money, shopTime } from '../format';
import { statusCaptions, type OrderRecord } from '../orders';
import { routeHash, type AdminView } from '../router';

/**
 * One term with its value, to be placed inside a dl. The value may be a template, as for the
 * status with its strong element; plain strings are inserted as text, so markup in them is not
 * interpreted.
 */
const fact = (term: string, value: TemplateResult | string | number) =>
  html`<dt>${term}</dt>
    <dd>${value}</dd>`;

/**
 * The last column collects whatever applies to a line: parts that don't apply become empty
 * strings, filter(Boolean) drops them and the rest are joined. A gift line with giftActivity 'B1'
 * and no special price reads 赠品，买赠 B1; an ordinary line leaves the cell empty.
 */
const linesTable = (order: OrderRecord) =>
  html`<table class="admin-table" id="order-lines">
    <caption class="admin-hidden">
      订单 ${order.orderNo} 的商品
    </caption>
    <thead>
      <tr>
        <th scope="col">行</th>
        <th scope="col">商品编码</th>
        <th scope="col">商品名称</th>
        <th scope="col">单位</th>
        <th scope="col" class="admin-number">单价</th>
        <th scope="col" class="admin-number">数量</th>
        <th scope="col" class="admin-number">金额</th>
        <th scope="col">说明</th>
      </tr>
    </thead>
    <tbody>
      ${order.lines.map(
        (line) =>
          html`<tr>
            <td>${line.lineNo}</td>
            <td>${line.goodsCode}</td>
            <td>${line.goodsName}</td>
            <td>${line.unitName}</td>
            <td class="admin-number">${money(line.price)}</td>
            <td class="admin-number">${line.quantity}</td>
            <td class="admin-number">${money(line.amount)}</td>
            <td>
              ${[line.gift ? '赠品' : '', line.specialActivity ? `特价 ${line.specialActivity}` : '', line.giftActivity ? `买赠 ${line.giftActivity}` : ''].filter(Boolean).join('，')}
            </td>
          </tr>`,
      )}
    </tbody>
  </table>`;

/** The dialog of a status change: its fields, and what to post when it is confirmed. */
interface MoveDialog {
  /**
   * Ties several places together: the dialog element, its title for aria-labelledby, and the
   * opening button with -open appended. The button's caption is also chosen by comparing this with
   * 'ship-dialog', so a renamed id has to be changed there too.
   */
  id: string;
  title: string;
  confirm: string;
  /**
   * Colours both the opening and the confirming button as dangerous; left out, they look ordinary.
   */
  danger?: boolean;
  /**
   * The name attributes of these inputs must match the names that request reads from the form
   * data.
   */
  fields: TemplateResult;
  /** The path and body to post, or a problem to show instead. */
  request(data: FormData): { path: string; body: object; done: string } | { problem: string };
}

/**
 * Both fields are optional, so request has no problem to report, and a blank field is posted as an
 * empty string. The texts name the order by orderNo, while the path needs billNo.
 */
function shipDialog(order: OrderRecord): MoveDialog {
  return {
    id: 'ship-dialog',
    title: `订单 ${order.orderNo} 发货`,
    confirm: '确认发货',
    fields: html`<label for="ship-carrier">承运商（可不填）</label
      ><input id="ship-carrier" name="carrier" maxlength="64" />
      <label for="ship-tracking">运单号（可不填）</label
      ><input id="ship-tracking" name="trackingNo" maxlength="64" />`,
    request: (data) => ({
      path: `orders/${segment(order.billNo)}/ship`,
      body: { carrier: String(data.get('carrier') ?? ''), trackingNo: String(data.get('trackingNo') ?? '') },
      done: `订单 ${order.orderNo} 已标记发货`,
    }),
  };
}

/**
 * Unlike shipping, cancelling demands an input: request refuses to produce a path and body without
 * a reason.
 */
function cancelDialog(order: OrderRecord): MoveDialog {
  return {
    id: 'cancel-dialog',
    title: `取消订单 ${order.orderNo}`,
    confirm: '确认取消订单',
    danger: true,
    fields: html`<label for="cancel-reason">取消原因</label
      ><textarea id="cancel-reason" name="reason" rows="3" maxlength="200"></textarea>`,
    request: (data) => {
      // Trimmed before the test, so a reason of three spaces counts as missing. The trimmed text
      // is also what gets posted.
      const reason = String(data.get('reason') ?? '').trim();
      if (reason === '') return { problem: '请填写取消原因' };
      return {
        path: `orders/${segment(order.billNo)}/cancel`,
        body: { reason },
        done: `订单 ${order.orderNo} 已取消`,
      };
    },
  };
}

export const orderDetailView: AdminView = {
  pattern: 'orders/:billNo',
  area: 'orderDesk',
  title: '订单详情',
  async render(target, route) {
    const billNo = route.params['billNo'] ?? '';
    // The button that opened the latest dialog, shared by openDialog and closed; null until a
    // dialog has been opened.
    let opener: HTMLElement | null = null;

    // Remembers the button and then opens its dialog as a modal one. The dialogs are already in
    // the page, rendered closed next to the buttons, so the id is enough to find them.
    const openDialog = (event: Event, id: string) => {
      opener = event.currentTarget as HTMLElement;
      target.querySelector<HTMLDialogElement>(`#${id}`)?.showModal();
    };

    // Runs on the dialog's close event, thus for the 返回 button and the Escape key alike, and puts
    // keyboard users back where they were. After a successful change the opening button may have
    // gone from the page, and focusing a removed element has no effect.
    const closed = () => opener?.focus();

    // Common path of both dialogs: ask the dialog for its request, show a problem or post, then
    // draw the order that the server sends back. No second load is needed, as the answer to the
    // post is the full record.
    const submitMove = async (event: SubmitEvent, dialog: MoveDialog) => {
      event.preventDefault();
      // Kept in a variable because currentTarget is null again after the await below.
      const form = event.currentTarget as HTMLFormElement;
      const slot = form.querySelector<HTMLElement>('.admin-form-error');
      const request = dialog.request(new FormData(form));
      // Tells the two result shapes apart by their key; after this return the compiler knows that
      // path, body and done exist.
      if ('problem' in request) {
        if (slot) render(html`<p class="admin-error" role="alert">${request.problem}</p>`, slot);
        return;
      }
      try {
        const order = await adminPost<OrderRecord>(request.path, request.body);
        // Closed before drawing, while the dialog is still in the page. Drawing the new status
        // takes it out: a paid order that is now shipped has no moves left.
        form.closest('dialog')?.close();
        draw(order);
        announce(request.done);
        target.querySelector<HTMLElement>('h1')?.focus();
      } catch (error) {
        // The dialog stays open with its fields filled in, so the same change can be tried again.
        // The message appears inside it, because the page behind a modal dialog is covered and
        // inert.
        showError(slot, error);
      }
    };

    // Wraps the fields of either move in the same frame. The 返回 button has type button, so it
    // closes the dialog without submitting the form.
    const dialogOf = (dialog: MoveDialog) =>
      html`<dialog id=${dialog.id} aria-labelledby=${`${dialog.id}-title`} @close=${closed}>
        <form class="admin-form" @submit=${(event: SubmitEvent) => submitMove(event, dialog)} novalidate>
          <h2 id=${`${dialog.id}-title`}>${dialog.title}</h2>
          ${dialog.fields}
          <div class="admin-form-error"></div>
          <div class="admin-dialog-buttons">
            <button
              type="button"
              class="admin-button admin-quiet"
              @click=${(event: Event) => (event.currentTarget as HTMLElement).closest('dialog')?.close()}
            >
              返回
            </button>
            <button type="submit" class=${dialog.danger ? 'admin-button admin-danger' : 'admin-button'}>
              ${dialog.confirm}
            </button>
          </div>
        </form>
      </dialog>`;

    const actions = (order: OrderRecord) => {
      // The status alone decides what is offered: Y gives shipping, N gives cancelling, and any
      // other status leaves only the link back. Buttons and dialogs are made from this same list,
      // so neither can appear without the other.
      const moves =
        order.status === 'Y' ? [shipDialog(order)] : order.status === 'N' ? [cancelDialog(order)] : [];
      return html`<div class="admin-toolbar">
          ${moves.map(
            (dialog) =>
              html`<button
                type="button"
                class=${dialog.danger ? 'admin-button admin-danger' : 'admin-button'}
                id=${`${dialog.id}-open`}
                @click=${(event: Event) => openDialog(event, dialog.id)}
              >
                ${dialog.id === 'ship-dialog' ? '标记发货' : '取消订单'}
              </button>`,
          )}
          <a href=${routeHash('orders')}>返回订单列表</a>
        </div>
        ${moves.map(dialogOf)}`;
    };

    // Draws the whole page from one record, for the first load and after a change alike. Shipping
    // and cancellation facts appear only when their time is not null. Texts with || show the dash
    // for an empty string too, whereas payReference with ?? does so only for null or undefined.
    const draw = (order: OrderRecord) => {
      render(
        html`<h1>订单 ${order.orderNo}</h1>
          ${actions(order)}
          <h2>基本信息</h2>
          <dl class="admin-facts" id="order-head">
            ${fact('订单号', order.orderNo)} ${fact('单号', order.billNo)}
            ${fact('状态', html`<strong id="order-status">${statusCaptions[order.status]}</strong>`)}
            ${fact('金额', money(order.amount))}
            ${fact('客户', `${order.customerCode} ${order.customerName}`)}
            ${fact('下单时间', shopTime(order.createdAt))} ${fact('付款时间', shopTime(order.paidAt) || '—')}
            ${fact('支付流水号', order.payReference ?? '—')}
            ${
              order.shippedAt !== null
                ? html`${fact('发货时间', shopTime(order.shippedAt))}
                  ${fact('承运商 / 运单号', [order.shipCarrier, order.shipTrackingNo].filter(Boolean).join(' ') || '—')}`
                : ''
            }
            ${order.cancelledAt !== null ? html`${fact('取消时间', shopTime(order.cancelledAt))} ${fact('取消原因', order.cancelReason ?? '')}` : ''}
          </dl>
          <h2>收货信息</h2>
          <dl class="admin-facts">
            ${fact('收货人', order.consignee || '—')} ${fact('电话', order.tel || '—')}
            ${fact('收货地址', order.address || '—')}
          </dl>
          <h2>商品</h2>
          ${linesTable(order)}
          <h2>备注</h2>
          <p id="order-remark">${order.remark || '无'}</p>`,
        target,
      );
    };

    render(
      html`<h1>订单详情</h1>
        <p>正在加载…</p>`,
      target,
    );
    // Drawing is inside the try as well, so an exception while rendering the record also ends in
    // the error page with its link back to the list.
    try {
      draw(await adminGet<OrderRecord>(`orders/${segment(billNo)}`));
    } catch (error) {
      render(
        html`<h1>订单详情</h1>
          ${errorBox(error)}
          <p><a href=${routeHash('orders')}>返回订单列表</a></p>`,
        target,
      );
    }
  },
};
