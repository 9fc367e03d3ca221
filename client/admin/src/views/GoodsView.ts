// One goods, for managers: its fields, units, base prices and stock; on or off sale; its list and detail
// pictures; its customers' prices. Each change is saved at once and is what the shop shows at its next request.
import { html, render, type TemplateResult } from 'lit-html';
import { adminGet, adminPost, adminUploadForm, segment } from '../api';
import { announce, errorBox, showError } from '../feedback';
import { routeHash, type AdminView } from '../router';
import { amountText, codeField } from './catalogueParts';

/**
 * Edits one goods through a single variable, goods, which holds the page the server last sent. The
 * drawing functions read it, and the handlers check their input, post the change and hand the
 * promise to act, which stores the returned page and draws again. Because each reply is a complete
 * page, no follow-up request is needed and no part is updated by hand. Input that fails a check is
 * reported in the slot next to its form and nothing is posted. A failed request likewise leaves
 * goods and the typed values as they were.
 */
interface Unit {
  unitCode: string;
  unitName: string;
  packingContent: number;
  barcode: string;
  basePrice: number | null;
  minOrderQty: number | null;
  stock: number;
}

/**
 * The shape of the first answer and of the reply to each change alike, which lets act assign any
 * reply to goods. Prices refer to units by unitCode, and the brands, categories and customers are
 * choices for the form fields.
 */
interface GoodsPage {
  code: string;
  company: string;
  userCode: string;
  name: string;
  spec: string | null;
  brandCode: string;
  categoryCode: string;
  description: string | null;
  onSale: boolean;
  isSet: boolean;
  listPicture: { name: string; url: string } | null;
  detailPictures: { id: number; position: number; url: string }[];
  units: Unit[];
  attributes: { title: string; value: string }[];
  prices: { customerCode: string; customerName: string; unitCode: string; price: number }[];
  brands: { code: string; name: string }[];
  categories: { code: string; name: string }[];
  customers: { code: string; name: string }[];
}

/** A number field's value: null when empty, undefined when it is not a number. */
function numberOf(text: string): number | null | undefined {
  const value = text.trim();
  // Has to come before the conversion, because Number('') is 0: an emptied price would otherwise
  // be saved as a price of zero instead of no price.
  if (value === '') return null;
  const number = Number(value);
  // Text such as 12a converts to NaN and is refused, as is Infinity. Other forms that Number
  // understands pass, so 1e3 is taken as 1000.
  return Number.isFinite(number) ? number : undefined;
}

export const goodsView: AdminView = {
  pattern: 'goods/:code',
  area: 'management',
  title: '商品',
  async render(target, route) {
    const code = route.params['code'] ?? '';
    // Present when the page was opened from a list filtered by company. If it is missing, the link
    // back uses the company of the goods itself.
    const company = route.query.get('company') ?? undefined;
    // Builds the address for each request on this goods: for code A1, path() is goods/A1 and
    // path('/sale') is goods/A1/sale. The part passed in must bring its own leading slash.
    const path = (rest = '') => `goods/${segment(code)}${rest}`;
    // Reassigned by act after each successful change. Handlers and drawing functions close over
    // the variable and not over a copy, so they see the latest page.
    let goods: GoodsPage;
    try {
      goods = await adminGet<GoodsPage>(path());
    } catch (error) {
      render(
        html`<h1>商品 ${code}</h1>
          ${errorBox(error)}`,
        target,
      );
      return;
    }

    /** Runs a change; the page the server answers with is drawn, and the outcome is read out. */
    const act = async (slot: string, work: () => Promise<GoodsPage>, done: string) => {
      // The slots are fixed, empty elements in the templates, so a redraw does not touch what was
      // put into them. A message from an earlier attempt has to be dealt with here, before the new
      // one starts.
      showError(target.querySelector(slot), undefined);
      try {
        // Assigned only once the work has resolved. If it rejects, draw() is skipped, so the form
        // keeps the manager's edits for another try.
        goods = await work();
        draw();
        announce(done);
      } catch (error) {
        showError(target.querySelector(slot), error);
      }
    };

    // Reports input that was refused before any request. It returns nothing, so a handler can
    // leave with return fail(...) in one statement.
    const fail = (slot: string, text: string) => {
      const element = target.querySelector<HTMLElement>(slot);
      if (element) render(html`<p class="admin-error" role="alert">${text}</p>`, element);
    };

    // Checks the whole form before it posts anything, and stops at the first problem, so a save
    // carries all fields and all units or does not happen. The form has novalidate, which leaves
    // these checks to this handler.
    const save = (event: SubmitEvent) => {
      event.preventDefault();
      const form = event.currentTarget as HTMLFormElement;
      const data = new FormData(form);
      const text = (name: string) => String(data.get(name) ?? '');
      const units = [];
      // Goes by the units last received, and finds each one's inputs by the names that unitRows
      // gave them, such as price-00 and min-00. Renaming an input there without changing it here
      // would read it as empty.
      for (const unit of goods.units) {
        const basePrice = numberOf(text(`price-${unit.unitCode}`));
        const minOrderQty = numberOf(text(`min-${unit.unitCode}`));
        // An empty field gives null and passes, meaning no base price; 0 passes too. Refused are
        // abc, which gives undefined, and -1. The undefined test comes first so that the
        // comparison only ever sees a number.
        if (basePrice === undefined || (basePrice !== null && basePrice < 0))
          return fail('#goods-error', `${unit.unitName}的基础售价必须是不小于0的数字`);
        // Null stands for no minimum and is accepted. For a number both conditions apply: 0 and 12
        // pass, 2.5 and -3 do not.
        if (
          minOrderQty === undefined ||
          (minOrderQty !== null && (minOrderQty < 0 || !Number.isInteger(minOrderQty)))
        ) {
          return fail('#goods-error', `${unit.unitName}的最小起订量必须是整数`);
        }
        // The name comes from the typed text, while the messages above use the name last saved.
        // The unit code is taken from goods, as the row shows it but has no input for it.
        units.push({
          unitCode: unit.unitCode,
          unitName: text(`unit-${unit.unitCode}`).trim(),
          barcode: text(`barcode-${unit.unitCode}`),
          basePrice,
          minOrderQty,
        });
      }
      // Stricter than the prices: an emptied stock field gives null and is refused, so it cannot
      // be mistaken for zero. Fractions such as 1.5 are allowed.
      const stock = numberOf(text('stock'));
      if (stock === undefined || stock === null || stock < 0)
        return fail('#goods-error', '库存必须是不小于0的数字');
      if (text('name').trim() === '' || text('userCode').trim() === '')
        return fail('#goods-error', '名称和商品编码（自编码）不能为空');
      const body = {
        name: text('name').trim(),
        userCode: text('userCode').trim(),
        spec: text('spec'),
        brandCode: text('brandCode'),
        categoryCode: text('categoryCode'),
        description: text('description'),
        stock,
        units,
      };
      // The promise can be dropped with void because act catches a failed request itself and shows
      // it in the slot.
      void act('#goods-error', () => adminPost<GoodsPage>(path(), body), '已保存');
    };

    const toggleSale = () => {
      // Only taking goods off sale asks first; putting them back on sale goes straight to the
      // request.
      if (
        goods.onSale &&
        !window.confirm(`下架 ${goods.code}？下架后手机端不再列出和出售它，购物车中的该商品显示为已下架。`)
      )
        return;
      // The message is chosen when act is called, while goods still holds the old state: goods on
      // sale give the text for taken off. Choosing it after the reply would turn it round.
      void act(
        '#sale-error',
        () => adminPost<GoodsPage>(path('/sale'), { onSale: !goods.onSale }),
        goods.onSale ? '已下架' : '已上架',
      );
    };

    // The kind serves twice: it picks the file input, picture-list or picture-detail, and is sent
    // with the file so the server knows which sort of picture it gets.
    const uploadPicture = (kind: 'list' | 'detail') => {
      const input = target.querySelector<HTMLInputElement>(`#picture-${kind}`);
      // Undefined when no file has been chosen, and also when the input is not found, so both end
      // in the same message.
      const file = input?.files?.[0];
      if (!file) return fail('#picture-error', '请先选择图片文件');
      void act(
        '#picture-error',
        () => adminUploadForm<GoodsPage>(path('/pictures'), file, { kind }),
        kind === 'list' ? '主图已更换' : '详情图已添加',
      );
    };

    // The id names the picture in the request; the position is only for the question, as it is the
    // number the manager sees under the picture.
    const deletePicture = (id: number, position: number) => {
      if (!window.confirm(`删除第 ${position} 张详情图？`)) return;
      void act(
        '#picture-error',
        () => adminPost<GoodsPage>(path(`/pictures/${id}/delete`), {}),
        '详情图已删除',
      );
    };

    // Saves, adds and deletes alike: a null price means that the customer's price for this unit is
    // removed. Only the delete button passes null, so the other callers have to refuse an empty
    // field themselves.
    const setPrice = (customerCode: string, unitCode: string, price: number | null, done: string) =>
      act(
        '#price-error',
        () => adminPost<GoodsPage>(path('/prices'), { customerCode, unitCode, price }),
        done,
      );

    const savePrice = (event: SubmitEvent, customerCode: string, unitCode: string) => {
      event.preventDefault();
      const value = numberOf(String(new FormData(event.currentTarget as HTMLFormElement).get('price') ?? ''));
      // Without the null test, clearing the field and pressing save would delete the price through
      // setPrice. A price of 0 is accepted.
      if (value === undefined || value === null || value < 0)
        return fail('#price-error', '价格必须是不小于0的数字');
      void setPrice(customerCode, unitCode, value, `已保存 ${customerCode} 的价格`);
    };

    const addPrice = (event: SubmitEvent) => {
      event.preventDefault();
      const data = new FormData(event.currentTarget as HTMLFormElement);
      // The datalist only suggests codes, so this can be any text. A code that is not among the
      // suggestions is still sent, and an error in the reply appears in the price slot.
      const customer = String(data.get('customer') ?? '').trim();
      const value = numberOf(String(data.get('price') ?? ''));
      if (customer === '') return fail('#price-error', '请填写客户编码');
      if (value === undefined || value === null || value < 0)
        return fail('#price-error', '价格必须是不小于0的数字');
      // A select without options submits nothing, so goods without units fall back to 00, the code
      // that the unit table labels as the basic unit.
      void setPrice(customer, String(data.get('unit') ?? '00'), value, `已添加 ${customer} 的价格`);
    };

    // Falls back to the code itself, so a price for a unit that is not among the goods' units
    // still gets a readable row.
    const unitName = (unitCode: string) =>
      goods.units.find((unit) => unit.unitCode === unitCode)?.unitName ?? unitCode;

    // Each input's name ends in the unit code, which is how save matches values to units. A null
    // price or minimum is drawn as an empty field, and save reads an empty field back as null, so
    // saving an untouched row does not turn a missing price into 0. The packing content and the
    // stock are plain text and are not sent from here.
    const unitRows = (): TemplateResult[] =>
      goods.units.map(
        (unit) =>
          html`<tr>
            <th scope="row">${unit.unitCode === '00' ? '基本单位' : `包装单位 ${unit.unitCode}`}</th>
            <td>
              <label class="admin-hidden" for=${`unit-${unit.unitCode}`}>单位名称 ${unit.unitCode}</label
              ><input
                id=${`unit-${unit.unitCode}`}
                name=${`unit-${unit.unitCode}`}
                .value=${unit.unitName}
                size="4"
              />
            </td>
            <td class="admin-number">${unit.packingContent}</td>
            <td>
              <label class="admin-hidden" for=${`barcode-${unit.unitCode}`}>条码 ${unit.unitName}</label
              ><input
                id=${`barcode-${unit.unitCode}`}
                name=${`barcode-${unit.unitCode}`}
                .value=${unit.barcode}
                size="14"
              />
            </td>
            <td>
              <label class="admin-hidden" for=${`price-${unit.unitCode}`}>基础售价 ${unit.unitName}</label
              ><input
                id=${`price-${unit.unitCode}`}
                name=${`price-${unit.unitCode}`}
                inputmode="decimal"
                .value=${unit.basePrice === null ? '' : String(unit.basePrice)}
                size="8"
              />
            </td>
            <td>
              <label class="admin-hidden" for=${`min-${unit.unitCode}`}>最小起订量 ${unit.unitName}</label
              ><input
                id=${`min-${unit.unitCode}`}
                name=${`min-${unit.unitCode}`}
                inputmode="numeric"
                .value=${unit.minOrderQty === null ? '' : String(unit.minOrderQty)}
                size="5"
              />
            </td>
            <td class="admin-number">${unit.stock}</td>
          </tr>`,
      );

    // The single stock field shows the stock of unit 00, or 0 if there is no such unit, and is
    // sent once for the goods and not per unit. The values are bound as properties, so they set
    // what the field holds now and not merely its default.
    const fieldsForm = () =>
      html`<form class="admin-form" id="goods-form" @submit=${save} novalidate>
        <div class="admin-fields">
          <div>
            <label for="goods-name">名称</label
            ><input id="goods-name" name="name" .value=${goods.name} maxlength="100" />
          </div>
          <div>
            <label for="goods-user-code">自编码（手机端“商品编码”）</label
            ><input id="goods-user-code" name="userCode" .value=${goods.userCode} maxlength="32" />
          </div>
          <div>
            <label for="goods-spec">包装</label
            ><input id="goods-spec" name="spec" .value=${goods.spec ?? ''} maxlength="100" />
          </div>
          ${codeField('goods-brand', 'brandCode', '品牌', goods.brands, goods.brandCode)}
          ${codeField('goods-category', 'categoryCode', '品类', goods.categories, goods.categoryCode)}
          <div>
            <label for="goods-stock">库存（基本单位）</label
            ><input
              id="goods-stock"
              name="stock"
              inputmode="decimal"
              .value=${String(goods.units.find((unit) => unit.unitCode === '00')?.stock ?? 0)}
            />
          </div>
        </div>
        <table class="admin-table" id="goods-units">
          <caption>
            单位与价格
          </caption>
          <thead>
            <tr>
              <th scope="col">单位</th>
              <th scope="col">名称</th>
              <th scope="col" class="admin-number">换算</th>
              <th scope="col">条码</th>
              <th scope="col">基础售价</th>
              <th scope="col">最小起订量</th>
              <th scope="col" class="admin-number">库存</th>
            </tr>
          </thead>
          <tbody>
            ${unitRows()}
          </tbody>
        </table>
        <label for="goods-description">商品详情（HTML，手机端会清除其中的脚本）</label>
        <textarea
          id="goods-description"
          name="description"
          rows="6"
          .value=${goods.description ?? ''}
        ></textarea>
        <div id="goods-error"></div>
        <div><button type="submit" class="admin-button" id="goods-save">保存</button></div>
      </form>`;

    // The file inputs stand in a div, not in a form: each upload starts from its own button's
    // click, and uploadPicture finds the file by the input's id. The buttons have type button and
    // so submit nothing.
    const picturesPart = () =>
      html`<h2>图片</h2>
        <div id="picture-error"></div>
        <div class="admin-pictures">
          <figure>
            ${goods.listPicture ? html`<img src=${goods.listPicture.url} alt="主图" width="200" height="200" />` : html`<p class="admin-hint">没有主图</p>`}
            <figcaption>主图</figcaption>
          </figure>
          ${goods.detailPictures.map(
            (picture) =>
              html`<figure>
                <img src=${picture.url} alt=${`详情图 ${picture.position}`} width="200" height="200" />
                <figcaption>
                  详情图 ${picture.position}
                  <button
                    type="button"
                    class="admin-button admin-quiet"
                    aria-label=${`删除详情图 ${picture.position}`}
                    @click=${() => deletePicture(picture.id, picture.position)}
                  >
                    删除
                  </button>
                </figcaption>
              </figure>`,
          )}
        </div>
        <div class="admin-form admin-inline">
          <div>
            <label for="picture-list">主图文件</label
            ><input id="picture-list" type="file" accept="image/jpeg,image/png,image/webp,image/gif" />
          </div>
          <button
            type="button"
            class="admin-button"
            id="picture-list-upload"
            @click=${() => uploadPicture('list')}
          >
            更换主图
          </button>
          <div>
            <label for="picture-detail">详情图文件</label
            ><input id="picture-detail" type="file" accept="image/jpeg,image/png,image/webp,image/gif" />
          </div>
          <button
            type="button"
            class="admin-button"
            id="picture-detail-upload"
            @click=${() => uploadPicture('detail')}
          >
            添加详情图
          </button>
        </div>`;

    // Each price row has a form of its own, so Enter or save sends that row alone. These forms
    // have to stay outside the goods form, since HTML does not allow one form inside another. The
    // delete button sits outside the row's form and calls setPrice with null, without reading the
    // field.
    const pricesPart = () =>
      html`<h2>客户价格</h2>
        <div id="price-error"></div>
        <table class="admin-table" id="goods-prices">
          <caption class="admin-hidden">
            客户价格
          </caption>
          <thead>
            <tr>
              <th scope="col">客户</th>
              <th scope="col">单位</th>
              <th scope="col">价格</th>
              <th scope="col">操作</th>
            </tr>
          </thead>
          <tbody>
            ${goods.prices.map(
              (price) =>
                html`<tr>
                  <td>${price.customerCode} ${price.customerName}</td>
                  <td>${unitName(price.unitCode)}</td>
                  <td>
                    <form
                      class="admin-inline-form"
                      id=${`price-${price.customerCode}-${price.unitCode}`}
                      @submit=${(event: SubmitEvent) => savePrice(event, price.customerCode, price.unitCode)}
                    >
                      <label class="admin-hidden" for=${`price-input-${price.customerCode}-${price.unitCode}`}
                        >${price.customerCode} ${unitName(price.unitCode)} 的价格</label
                      >
                      <input
                        id=${`price-input-${price.customerCode}-${price.unitCode}`}
                        name="price"
                        inputmode="decimal"
                        .value=${String(price.price)}
                        size="8"
                      />
                      <button type="submit" class="admin-button admin-quiet">保存</button>
                    </form>
                  </td>
                  <td>
                    <button
                      type="button"
                      class="admin-button admin-quiet"
                      aria-label=${`删除 ${price.customerCode} ${unitName(price.unitCode)} 的价格`}
                      @click=${() => void setPrice(price.customerCode, price.unitCode, null, `已删除 ${price.customerCode} 的价格`)}
                    >
                      删除
                    </button>
                  </td>
                </tr>`,
            )}
          </tbody>
        </table>
        ${goods.prices.length === 0 ? html`<p>还没有客户价格：客户看不到价格，也不能购买（游客看到基础售价）。</p>` : ''}
        <form class="admin-form admin-inline" id="price-add" @submit=${addPrice} novalidate>
          <div>
            <label for="price-customer">客户编码</label
            ><input id="price-customer" name="customer" list="price-customers" autocomplete="off" />
          </div>
          <datalist id="price-customers">
            ${goods.customers.map((customer) => html`<option value=${customer.code}>${customer.name}</option>`)}
          </datalist>
          <div>
            <label for="price-unit">单位</label>
            <select id="price-unit" name="unit">
              ${goods.units.map((unit) => html`<option value=${unit.unitCode}>${unit.unitName}</option>`)}
            </select>
          </div>
          <div>
            <label for="price-value">价格</label><input id="price-value" name="price" inputmode="decimal" />
          </div>
          <button type="submit" class="admin-button">添加价格</button>
        </form>`;

    // Renders the whole page from goods into the same target. Since lit-html updates the existing
    // elements, later calls change only the bound values that differ. The base price in the
    // toolbar is that of the first unit in the list, whereas the stock field looks for unit 00;
    // with no units at all, the optional chaining leaves the unit name empty.
    const draw = () =>
      render(
        html`<p><a href=${routeHash('goods', { company: company ?? goods.company })}>返回商品列表</a></p>
          <h1>${goods.name}（${goods.code}）</h1>
          <div class="admin-toolbar" id="goods-sale">
            <span>状态：<strong id="goods-sale-state">${goods.onSale ? '在售' : '已下架'}</strong></span>
            <button
              type="button"
              class=${goods.onSale ? 'admin-button admin-danger' : 'admin-button'}
              id="goods-sale-toggle"
              @click=${toggleSale}
            >
              ${goods.onSale ? '下架' : '上架'}
            </button>
            <span>基础售价 ${amountText(goods.units[0]?.basePrice)}/${goods.units[0]?.unitName ?? ''}</span>
          </div>
          <div id="sale-error"></div>
          ${fieldsForm()}
          ${
            goods.attributes.length > 0
              ? html`<h2>参数</h2>
                  <dl class="admin-facts">
                    ${goods.attributes.map(
                      (attribute) =>
                        html`<dt>${attribute.title}</dt>
                          <dd>${attribute.value}</dd>`,
                    )}
                  </dl>
                  <p class="admin-hint">参数通过商品资料导入修改。</p>`
              : ''
          }
          ${picturesPart()} ${pricesPart()}`,
        target,
      );
    // The first drawing, possible only now that goods has been loaded and the functions above are
    // defined. Later ones come from act.
    draw();
  },
};
