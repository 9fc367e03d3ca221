// One activity's form: a new one (its code and company chosen once) or one to change. Its goods are found by
// part of their code or name; a special price has a price and a total quantity per goods unit, a buy-and-gift offer
// how many to buy, how many to give and of which goods.
import { html, render } from 'lit-html';
import { adminGet, adminPost, segment } from '../api';
import { companies, type Company } from '../companies';
import { money } from '../format';
import {
  kindCaptions,
  phaseCaptions,
  type ActivityKind,
  type ActivityRecord,
  type GiftLine,
  type GoodsUnitFound,
  type SpecialLine,
} from '../promotions';
import { navigate, routeHash, type AdminView } from '../router';
import { act, fieldOf, showFailure, showLoading, showProblem } from '../viewKit';

/**
 * Builds both activity pages from one factory. Rendering loads the activity and the companies,
 * then keeps the state being edited in closure variables: `lines`, `found` and `company`. Handlers
 * change these and call `draw`, which renders the page again through lit-html. Line inputs write
 * straight into their line object, while the heading fields stay in the DOM until `save` reads
 * them with FormData. `save` joins both sources, posts them and goes back to the list.
 */
type Line = SpecialLine | GiftLine;

/**
 * `toISOString` works in UTC, so this is the UTC date; its first ten characters have the
 * YYYY-MM-DD form that a date input needs.
 */
const today = () => new Date().toISOString().slice(0, 10);

/**
 * Gives a found unit its starting values. A special line takes the base price, so 12.5 stays 12.5,
 * and a missing one becomes 1; a base price of 0 is kept, since `??` replaces just null and
 * undefined. A gift line starts as buy one, get one of the same goods and unit.
 */
function newLine(kind: ActivityKind, found: GoodsUnitFound): Line {
  const unit = {
    goodsCode: found.goodsCode,
    unitCode: found.unitCode,
    goodsName: found.goodsName,
    unitName: found.unitName,
  };
  return kind === 'special'
    ? { ...unit, price: found.basePrice ?? 1, totalQty: 100 }
    : {
        ...unit,
        buyQty: 1,
        giftQty: 1,
        giftGoodsCode: found.goodsCode,
        giftUnitCode: found.unitCode,
        giftGoodsName: found.goodsName,
        giftUnitName: found.unitName,
      };
}

/** The form's lines as the API takes them (names are the page's own). */
function bodyLines(kind: ActivityKind, lines: Line[]) {
  // Fields are picked by name instead of spread, which keeps `goodsName`, `unitName`, `usedQty`
  // and the gift names out of the request. The casts rest on one rule: the lines of an activity
  // all have the activity's kind. A new field that the API should receive must be added here as
  // well as in `newLine`.
  return lines.map((line) =>
    kind === 'special'
      ? {
          goodsCode: line.goodsCode,
          unitCode: line.unitCode,
          price: (line as SpecialLine).price,
          totalQty: (line as SpecialLine).totalQty,
        }
      : {
          goodsCode: line.goodsCode,
          unitCode: line.unitCode,
          buyQty: (line as GiftLine).buyQty,
          giftQty: (line as GiftLine).giftQty,
          giftGoodsCode: (line as GiftLine).giftGoodsCode,
          giftUnitCode: (line as GiftLine).giftUnitCode,
        },
  );
}

/**
 * `isNew` settles whether an activity is fetched, whether the code can be typed, whether the
 * company can be chosen and which address `save` posts to. The state lives inside `render`, so the
 * two views share none and opening a page again starts afresh.
 */
function editView(pattern: string, isNew: boolean): AdminView {
  return {
    pattern,
    area: 'management',
    title: isNew ? '新建活动' : '活动',
    async render(target, route) {
      // Anything but `gift` in the address counts as special, so the rest of the page can rely on
      // two kinds.
      const kind: ActivityKind = route.params['kind'] === 'gift' ? 'gift' : 'special';
      const code = route.params['code'] ?? '';
      const title = isNew ? `新建${kindCaptions[kind]}` : `${kindCaptions[kind]} ${code}`;
      showLoading(target, title);
      let activity: ActivityRecord | undefined;
      let companyList: Company[];
      try {
        // Both requests run side by side, and if either fails the page shows the failure and stops
        // before anything is drawn. A new activity has nothing to fetch, so a resolved promise
        // holds its place in the pair.
        [activity, companyList] = await Promise.all([
          isNew
            ? Promise.resolve(undefined)
            : adminGet<ActivityRecord>(`promotions/${kind}/${segment(code)}`),
          companies(),
        ]);
      } catch (error) {
        showFailure(target, title, error, html`<p><a href=${routeHash('promotions')}>返回促销活动</a></p>`);
        return;
      }
      // The array is copied, so adding and removing lines leaves `activity.goods` as loaded. The
      // line objects themselves are shared: a number typed into a line also changes the object
      // inside `activity`.
      const lines: Line[] = [...(activity?.goods ?? [])];
      let found: GoodsUnitFound[] = [];
      // The activity's own company comes first, then the first in the list, then an empty string
      // when there are no companies.
      let company = activity?.companyCode ?? companyList[0]?.code ?? '';
      // Looks the element up at call time, because the slots exist only after `draw` has run.
      const slot = (id: string) => target.querySelector<HTMLElement>(`#${id}`);

      // A blank search sends nothing and leaves the earlier results in place. The work function
      // returns its message as text, so finding nothing is reported as a result and not as an
      // error.
      const lookup = async () => {
        const q = (slot('goods-q') as HTMLInputElement | null)?.value.trim() ?? '';
        if (q === '') return;
        await act(
          slot('goods-error'),
          async () => {
            // Replaces the earlier results instead of adding to them. The chosen company goes
            // along with the query, which is why changing the company empties `found`.
            found = (await adminGet<{ goods: GoodsUnitFound[] }>('promotions/goods', { company, q })).goods;
            return found.length === 0 ? '没有找到商品' : `找到 ${found.length} 个商品单位`;
          },
          draw,
        );
      };

      // Writes into the line without drawing, since the input already shows what was typed;
      // `bodyLines` later reads the same object. `Number('')` is 0, so a cleared input is held as
      // 0, not as a missing value.
      const setNumber = (line: Line, field: string, value: string) => {
        (line as unknown as Record<string, number>)[field] = Number(value);
      };
      // The trimmed text is stored while the input keeps what was typed. Just the one field
      // changes: typing another gift code leaves `giftGoodsName` as it was, and that name is
      // neither shown nor posted.
      const setText = (line: Line, field: string, value: string) => {
        (line as unknown as Record<string, string>)[field] = value.trim();
      };

      // `step` also picks the minimum: '0.01' for a price gives a minimum of 0.01, and '1' for a
      // quantity gives 1. The form is `novalidate`, so these limits guide the input's arrows but
      // do not stop a submit. The id is made from index and field, for example `line-0-price`, and
      // ties the hidden label to its input.
      const numberField = (line: Line, index: number, field: string, caption: string, step: string) =>
        html`<label class="admin-hidden" for=${`line-${index}-${field}`}
            >${line.goodsName ?? line.goodsCode} 的${caption}</label
          >
          <input
            id=${`line-${index}-${field}`}
            type="number"
            min=${step === '0.01' ? '0.01' : '1'}
            step=${step}
            class="admin-short"
            .value=${String((line as unknown as Record<string, number>)[field] ?? '')}
            @input=${(event: Event) => setNumber(line, field, (event.currentTarget as HTMLInputElement).value)}
          />`;

      // The text counterpart of `numberField`, used for the two gift codes; a missing value is
      // shown as an empty input.
      const textField = (line: Line, index: number, field: string, caption: string) =>
        html`<label class="admin-hidden" for=${`line-${index}-${field}`}
            >${line.goodsName ?? line.goodsCode} 的${caption}</label
          >
          <input
            id=${`line-${index}-${field}`}
            class="admin-short"
            .value=${(line as unknown as Record<string, string>)[field] ?? ''}
            @input=${(event: Event) => setText(line, field, (event.currentTarget as HTMLInputElement).value)}
          />`;

      // The cells chosen by `kind` must match the header cells in `draw`, three for either kind. A
      // line just added has no `usedQty` yet and shows 0. Removal goes by `index`, which stays
      // right because each removal is followed by a draw that hands out new indexes.
      const lineRow = (line: Line, index: number) =>
        html`<tr>
          <td>${line.goodsCode} ${line.goodsName ?? ''}</td>
          <td>${line.unitName ?? line.unitCode}</td>
          ${
            kind === 'special'
              ? html`<td>${numberField(line, index, 'price', '特价', '0.01')}</td>
                  <td>${numberField(line, index, 'totalQty', '总量', '1')}</td>
                  <td class="admin-number">${(line as SpecialLine).usedQty ?? 0}</td>`
              : html`<td>${numberField(line, index, 'buyQty', '购买数量', '1')}</td>
                  <td>${numberField(line, index, 'giftQty', '赠送数量', '1')}</td>
                  <td>
                    ${textField(line, index, 'giftGoodsCode', '赠品编码')}
                    ${textField(line, index, 'giftUnitCode', '赠品单位编码')}
                  </td>`
          }
          <td>
            <button
              type="button"
              class="admin-button admin-quiet"
              aria-label=${`移出 ${line.goodsName ?? line.goodsCode}`}
              @click=${() => {
                lines.splice(index, 1);
                draw();
              }}
            >
              移出
            </button>
          </td>
        </tr>`;

      // Checks run from the heading down to the goods and stop at the first problem, so one
      // message is shown at a time and nothing is posted.
      const save = async (event: SubmitEvent) => {
        event.preventDefault();
        const data = new FormData(event.currentTarget as HTMLFormElement);
        // The company comes from the variable and not from the form data: a disabled select is
        // left out of FormData, and the select is disabled as soon as there is a line, which
        // saving requires. An existing activity keeps the code from its address. The daily times
        // are sent for special prices only, as the gift form has no such inputs.
        const head = {
          code: isNew ? fieldOf(data, 'code') : code,
          companyCode: company,
          name: fieldOf(data, 'name'),
          startDate: fieldOf(data, 'startDate'),
          endDate: fieldOf(data, 'endDate'),
          ...(kind === 'special'
            ? { startTime: fieldOf(data, 'startTime'), endTime: fieldOf(data, 'endTime') }
            : {}),
        };
        if (head.code === '' || head.name === '')
          return showProblem(slot('activity-error'), '请填写活动编码和名称');
        if (head.startDate === '' || head.endDate === '')
          return showProblem(slot('activity-error'), '请填写开始和结束日期');
        if (lines.length === 0) return showProblem(slot('activity-error'), '请至少添加一个商品');
        // No `draw` is handed over here, unlike in `lookup`, because success leaves this page.
        await act(slot('activity-error'), async () => {
          // A new activity is posted to its kind's address with the code in the body; a change is
          // posted to the activity's own address, with the code passed through `segment`.
          await adminPost(isNew ? `promotions/${kind}` : `promotions/${kind}/${segment(code)}`, {
            ...head,
            goods: bodyLines(kind, lines),
          });
          navigate(routeHash('promotions'));
          return `${kindCaptions[kind]} ${head.code} 已保存`;
        });
      };

      // Renders into the same target each time, and lit-html touches just the bindings whose value
      // changed. The code and name inputs are bound to the loaded activity, not to what was typed,
      // so a redraw after adding goods leaves the typed text alone.
      function draw(): void {
        // The company select locks once a line exists, so all lines come from searches in one
        // company. An add button is disabled when its goods and unit are already listed: with A1
        // by the box present, A1 by the piece can still be added. The search box stands outside
        // the form, so Enter in it runs `lookup` and does not save.
        render(
          html`<h1>${title}</h1>
            ${activity ? html`<p>状态：${phaseCaptions[activity.phase]}${activity.hasOrders ? '，已有订单参加' : ''}</p>` : ''}
            <form class="admin-form" id="activity-form" @submit=${save} novalidate>
              <div class="admin-inline">
                <div>
                  <label for="a-code">活动编码</label>
                  <input
                    id="a-code"
                    name="code"
                    maxlength="20"
                    autocapitalize="off"
                    spellcheck="false"
                    .value=${activity?.code ?? ''}
                    ?readonly=${!isNew}
                  />
                </div>
                <div>
                  <label for="a-company">公司</label>
                  <select
                    id="a-company"
                    name="company"
                    ?disabled=${!isNew || lines.length > 0}
                    @change=${(event: Event) => {
                      company = (event.currentTarget as HTMLSelectElement).value;
                      found = [];
                      draw();
                    }}
                  >
                    ${companyList.map((entry) => html`<option value=${entry.code} ?selected=${entry.code === company}>${entry.code} ${entry.name}</option>`)}
                  </select>
                </div>
                <div>
                  <label for="a-name">活动名称</label
                  ><input id="a-name" name="name" maxlength="40" .value=${activity?.name ?? ''} />
                </div>
              </div>
              <div class="admin-inline">
                <div>
                  <label for="a-start">开始日期</label
                  ><input
                    id="a-start"
                    name="startDate"
                    type="date"
                    .value=${activity?.startDate ?? today()}
                  />
                </div>
                <div>
                  <label for="a-end">结束日期</label
                  ><input id="a-end" name="endDate" type="date" .value=${activity?.endDate ?? today()} />
                </div>
                ${
                  kind === 'special'
                    ? html`<div>
                          <label for="a-start-time">每日开始时间</label
                          ><input
                            id="a-start-time"
                            name="startTime"
                            type="time"
                            step="1"
                            .value=${activity?.startTime ?? '00:00:00'}
                          />
                        </div>
                        <div>
                          <label for="a-end-time">每日结束时间</label
                          ><input
                            id="a-end-time"
                            name="endTime"
                            type="time"
                            step="1"
                            .value=${activity?.endTime ?? '23:59:59'}
                          />
                        </div>`
                    : ''
                }
              </div>
              <h2>活动商品</h2>
              <table class="admin-table" id="activity-lines">
                <caption class="admin-hidden">
                  活动商品
                </caption>
                <thead>
                  <tr>
                    <th scope="col">商品</th>
                    <th scope="col">单位</th>
                    ${
                      kind === 'special'
                        ? html`<th scope="col">特价（元）</th>
                            <th scope="col">总量</th>
                            <th scope="col" class="admin-number">已用</th>`
                        : html`<th scope="col">每买</th>
                            <th scope="col">赠送</th>
                            <th scope="col">赠品编码 / 单位编码</th>`
                    }
                    <th scope="col">操作</th>
                  </tr>
                </thead>
                <tbody>
                  ${lines.map(lineRow)}
                </tbody>
              </table>
              ${lines.length === 0 ? html`<p>还没有商品：在下面查找后添加。</p>` : ''}
              <div id="activity-error"></div>
              <div class="admin-toolbar">
                <button type="submit" class="admin-button">保存活动</button>
                <a href=${routeHash('promotions')}>返回促销活动</a>
              </div>
            </form>
            <h2>添加商品</h2>
            <div class="admin-form admin-inline" role="search" aria-label="查找商品">
              <div>
                <label for="goods-q">商品编码或名称</label>
                <input
                  id="goods-q"
                  @keydown=${(event: KeyboardEvent) => {
                    if (event.key === 'Enter') {
                      event.preventDefault();
                      void lookup();
                    }
                  }}
                />
              </div>
              <button type="button" class="admin-button" id="goods-find" @click=${lookup}>查找</button>
            </div>
            <div id="goods-error"></div>
            ${
              found.length === 0
                ? ''
                : html`<table class="admin-table" id="goods-found">
                    <caption class="admin-hidden">
                      找到的商品单位
                    </caption>
                    <thead>
                      <tr>
                        <th scope="col">商品</th>
                        <th scope="col">规格</th>
                        <th scope="col">单位</th>
                        <th scope="col" class="admin-number">基础价</th>
                        <th scope="col">操作</th>
                      </tr>
                    </thead>
                    <tbody>
                      ${found.map(
                        (unit) =>
                          html`<tr>
                            <td>${unit.goodsCode} ${unit.goodsName}</td>
                            <td>${unit.spec}</td>
                            <td>${unit.unitName}</td>
                            <td class="admin-number">
                              ${unit.basePrice === null ? '—' : money(unit.basePrice)}
                            </td>
                            <td>
                              <button
                                type="button"
                                class="admin-button admin-quiet"
                                aria-label=${`添加 ${unit.goodsName} ${unit.unitName}`}
                                ?disabled=${lines.some((line) => line.goodsCode === unit.goodsCode && line.unitCode === unit.unitCode)}
                                @click=${() => {
                                  lines.push(newLine(kind, unit));
                                  draw();
                                }}
                              >
                                添加
                              </button>
                            </td>
                          </tr>`,
                      )}
                    </tbody>
                  </table>`
            }`,
          target,
        );
      }

      // The first draw waits until here because it reads `lines`, `found` and `company`.
      draw();
    },
  };
}

/**
 * This address has a kind but no code, so `code` is empty and the title is made from the kind
 * alone.
 */
export const promotionNewView = editView('promotions/new/:kind', true);
/**
 * Kind and code both come from the address and together name the activity to load and to save.
 */
export const promotionEditView = editView('promotions/:kind/:code', false);
