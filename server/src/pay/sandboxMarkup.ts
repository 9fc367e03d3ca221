/** The sandbox payment pages: plain HTML, no script, every value escaped. */

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const style = `body{font-family:sans-serif;margin:0;padding:16px;color:#333;background:#fff}
h1{font-size:18px;margin:0 0 12px}p{margin:8px 0}.amount{font-size:24px;color:#e4393c}
button{width:100%;padding:12px;font-size:16px;color:#fff;background:#e4393c;border:0;border-radius:4px}
.note{color:#888;font-size:13px}`;

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${style}</style></head><body>${body}</body></html>`;
}

export interface ShownOrder {
  orderNo: string;
  amountText: string;
}

function orderLines(order: ShownOrder): string {
  return `<p>订单号：${escapeHtml(order.orderNo)}</p><p>应付金额：<span class="amount">¥${escapeHtml(order.amountText)}</span></p>`;
}

/** The page of an unpaid order: its number, its amount and the one form that pays it. */
export function payFormPage(order: ShownOrder, action: string, fields: Record<string, string>): string {
  const hidden = Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('');
  return page(
    '在线支付',
    `<h1>在线支付（测试环境）</h1>${orderLines(order)}<form method="post" action="${escapeHtml(action)}">${hidden}<button type="submit">确认支付</button></form>
<p class="note">测试支付，不产生真实扣款。</p>`,
  );
}

/** A page that tells how things stand, with no form. */
export function notePage(heading: string, note: string, order?: ShownOrder): string {
  return page(
    '在线支付',
    `<h1>${escapeHtml(heading)}</h1>${order ? orderLines(order) : ''}<p class="note">${escapeHtml(note)}</p>`,
  );
}
