// The phone's home view: the carousel (a picture per slide, their order, and what a tap opens, chosen from the
// views the phone can open) and the series (which categories are series, their banners and their order).
import { html, render } from 'lit-html';
import { adminGet, adminPost, adminUpload, segment } from '../api';
import { companies, companyChoice, companyOf, type Company } from '../companies';
import { navigate, routeHash, type AdminView } from '../router';
import { act, confirmed, showFailure, showLoading, showProblem } from '../viewKit';

/**
 * The views a tap can open. A `brand` of null under `categories` stands for all brands, and a
 * `content` target names its page, such as "02".
 */
type Target =
  | { kind: 'none' | 'goodsList' | 'brands' | 'activities' | 'newestGoods' | 'search' }
  | { kind: 'categories'; brand: string | null }
  | { kind: 'content'; page: string };

/**
 * A slide carries its picture twice: `file` is the stored name that goes back when the slide is
 * saved without a new picture, while `url` serves only as the image source in the table.
 */
interface Slide {
  id: number;
  position: string;
  file: string;
  url: string;
  href: string | null;
  /**
   * Null marks a slide whose present link the phone cannot open. Its choice then starts on a blank
   * option, and saving is refused until another one is picked.
   */
  target: Target | null;
}

/**
 * As with a slide, `banner` is the name sent back on saving and `bannerUrl` is what the table
 * shows. A null `bannerUrl` shows the placeholder text instead of an image.
 */
interface Series {
  code: string;
  name: string;
  isSeries: boolean;
  banner: string | null;
  bannerUrl: string | null;
  sortOrder: number;
}

interface HomeData {
  /**
   * The form for adding a slide is drawn only while there are fewer slides than this.
   */
  maxSlides: number;
  slides: Slide[];
  series: Series[];
  brands: { code: string; name: string }[];
}

/** A target as the choice's option value: its kind and, for some, what it names ("categories:B101"). */
function targetValue(target: Target | null): string {
  // The empty string equals no real option's value, so a null target leaves all of them unselected
  // and only the blank option is marked.
  if (target === null) return '';
  if (target.kind === 'categories')
    return target.brand === null ? 'categories:' : `categories:${target.brand}`;
  if (target.kind === 'content') return `content:${target.page}`;
  return target.kind;
}

/**
 * The reverse of `targetValue`. The pattern splits at the first colon and captures all that
 * follows, so "categories:B101" gives "categories" and "B101", and a code that itself held a colon
 * would stay whole. Callers must deal with the empty value first, as it would come back as an
 * empty kind.
 */
function targetFrom(value: string): Target {
  const [kind = 'none', rest] = value.split(/:(.*)/s);
  // "categories:" yields an empty `rest`, which becomes a null brand again. This keeps the round
  // trip with `targetValue` exact for the choice of all brands.
  if (kind === 'categories') return { kind, brand: rest === '' || rest === undefined ? null : rest };
  if (kind === 'content') return { kind, page: rest ?? '' };
  // The cast only satisfies the type checker. At run time the kind is whatever the option's value
  // held, so the values in `targetChoice` must stay within the kinds of `Target`.
  return { kind: kind as 'none' };
}

/**
 * Sent as the type of each picture whatever its real format; the `accept` list of the file input
 * only guides the browser's file picker.
 */
const pictureType = 'application/octet-stream';

/** A labelled choice of a picture file. */
const pictureInput = (id: string, caption: string) =>
  html`<label for=${id}>${caption}</label>
    <input type="file" id=${id} accept="image/png,image/jpeg,image/webp,image/gif" />`;

export const homeView: AdminView = {
  pattern: 'home',
  area: 'management',
  nav: '首页',
  title: '首页轮播与系列',
  async render(target, route) {
    // Drawn before the first request, so the view is not blank while the companies load.
    showLoading(target, '首页轮播与系列');
    let companyList: Company[];
    try {
      companyList = await companies();
    } catch (error) {
      // Without the list no company can be settled on, and each later request for slides needs
      // one, so rendering ends here.
      showFailure(target, '首页轮播与系列', error);
      return;
    }
    // Fixed for the life of this rendering: the handlers below all close over it. Choosing another
    // company navigates to a new route rather than changing this value.
    const company = companyOf(companyList, route.query);
    // Looks the element up at the moment of the call, because the fields exist only once `draw`
    // has rendered them.
    const slot = (id: string) => target.querySelector<HTMLElement>(`#${id}`);
    // Gives undefined both when the input is not on the page and when no file is chosen; the
    // callers treat the two alike.
    const fileOf = (id: string) => (slot(id) as HTMLInputElement | null)?.files?.[0];

    // Stores a picture and returns the name to put in the request that follows. `use` becomes part
    // of the path: a slide goes to "pictures/slide" with its company, a banner to
    // "pictures/banner" with its category, and the key that does not apply stays undefined.
    const upload = async (query: Record<string, string>, file: File) =>
      (
        await adminUpload<{ file: string }>(`pictures/${query['use']}`, file, pictureType, {
          company: query['company'],
          category: query['category'],
        })
      ).file;

    // Builds the select whose values `chosenTarget` reads back. Each option compares its own value
    // with `targetValue(selected)`, so a new option needs the same text in both places and a form
    // that `targetFrom` can parse.
    const targetChoice = (id: string, data: HomeData, selected: Target | null) =>
      html`<label for=${id}>点击后打开</label>
        <select id=${id}>
          ${selected === null ? html`<option value="" selected>（原有链接手机不能打开，请重新选择）</option>` : ''}
          <option value="none" ?selected=${targetValue(selected) === 'none'}>不打开</option>
          <option value="goodsList" ?selected=${targetValue(selected) === 'goodsList'}>全部商品</option>
          <option value="brands" ?selected=${targetValue(selected) === 'brands'}>品牌</option>
          <option value="categories:" ?selected=${targetValue(selected) === 'categories:'}>
            品牌分类（全部品牌）
          </option>
          ${data.brands.map(
            (brand) =>
              html`<option
                value=${`categories:${brand.code}`}
                ?selected=${targetValue(selected) === `categories:${brand.code}`}
              >
                品牌分类：${brand.name}
              </option>`,
          )}
          <option value="activities" ?selected=${targetValue(selected) === 'activities'}>
            活动（抢购中）
          </option>
          <option value="newestGoods" ?selected=${targetValue(selected) === 'newestGoods'}>新品</option>
          ${['01', '02', '03'].map(
            (page) =>
              html`<option
                value=${`content:${page}`}
                ?selected=${targetValue(selected) === `content:${page}`}
              >
                内容页 ${page}
              </option>`,
          )}
          <option value="search" ?selected=${targetValue(selected) === 'search'}>搜索</option>
        </select>`;

    // Undefined means that nothing usable is chosen: either the blank option of an unopenable link
    // or a missing select. `saveSlide` refuses this, while `addSlide` falls back to opening
    // nothing.
    const chosenTarget = (id: string): Target | undefined => {
      const value = (slot(id) as HTMLSelectElement | null)?.value ?? '';
      return value === '' ? undefined : targetFrom(value);
    };

    const addSlide = async (event: SubmitEvent) => {
      // Stops the browser from submitting the form itself, which would reload the page.
      event.preventDefault();
      const file = fileOf('slide-new-file');
      const chosen = chosenTarget('slide-new-target');
      // The form has `novalidate`, so the missing picture is reported here, before any request is
      // made.
      if (!file) return showProblem(slot('slide-error'), '请选择轮播图片');
      await act(
        slot('slide-error'),
        async () => {
          // The upload comes first because the slide is created with the name it returns. If it
          // fails, the exception skips the second request and no slide is added.
          const picture = await upload({ use: 'slide', company }, file);
          await adminPost('home/slides', {
            companyCode: company,
            file: picture,
            target: chosen ?? { kind: 'none' },
          });
          return '已添加轮播图';
        },
        draw,
      );
    };

    const saveSlide = async (slide: Slide, index: number) => {
      // `index` only finds the row's fields and words the message; the request itself addresses
      // the slide by its `id`.
      const chosen = chosenTarget(`slide-${index}-target`);
      if (!chosen) return showProblem(slot('slide-error'), '请选择点击后打开的页面');
      const file = fileOf(`slide-${index}-file`);
      await act(
        slot('slide-error'),
        async () => {
          // With no new file the present name is sent again, so changing only the target keeps the
          // picture.
          const picture = file ? await upload({ use: 'slide', company }, file) : slide.file;
          await adminPost(`home/slides/${slide.id}`, { file: picture, target: chosen });
          return `第 ${index + 1} 张轮播图已保存`;
        },
        draw,
      );
    };

    /** Saves a new order of the slides or the series: the one at `index` moved by one place. */
    const move = <Key>(
      keys: Key[],
      index: number,
      by: number,
      path: string,
      field: string,
      done: string,
      errors: string,
    ) =>
      act(
        slot(errors),
        async () => {
          // Takes the key out and puts it back `by` places along. With keys 7, 8, 9, index 0 and
          // `by` 1, removal leaves 8, 9 and insertion at 1 gives 8, 7, 9. The array is changed in
          // place, so callers pass a fresh one.
          const [moved] = keys.splice(index, 1);
          if (moved !== undefined) keys.splice(index + by, 0, moved);
          // The whole order is sent, not just the move. `field` names the list in the body: "ids"
          // for slides, "codes" for series.
          await adminPost(path, { companyCode: company, [field]: keys });
          return done;
        },
        draw,
      );

    // `map` builds a new array of ids, so the splicing in `move` leaves the drawn data alone.
    const moveSlide = (slides: Slide[], index: number, by: number) =>
      move(
        slides.map((slide) => slide.id),
        index,
        by,
        'home/slide-order',
        'ids',
        '轮播图顺序已保存',
        'slide-error',
      );

    const removeSlide = async (slide: Slide, index: number) => {
      // Waits for the answer to the dialog; a refusal returns before any request is sent.
      if (
        !(await confirmed({
          title: `删除第 ${index + 1} 张轮播图`,
          text: '删除后手机首页不再显示它。',
          confirm: '删除',
          danger: true,
        }))
      )
        return;
      await act(
        slot('slide-error'),
        async () => {
          await adminPost(`home/slides/${slide.id}/delete`);
          return '轮播图已删除';
        },
        draw,
      );
    };

    const saveSeries = async (series: Series, index: number) => {
      // The checkbox is read from the page at the time of saving. If it cannot be found, the
      // loaded value is sent, so the category keeps its state.
      const isSeries = (slot(`series-${index}-on`) as HTMLInputElement | null)?.checked ?? series.isSeries;
      const file = fileOf(`series-${index}-file`);
      await act(
        slot('series-error'),
        async () => {
          // The banner belongs to a category, so no company is passed. Without a new file the old
          // name is kept, and null stays null for a category that has none.
          const banner = file ? await upload({ use: 'banner', category: series.code }, file) : series.banner;
          // The code is text placed in a path, hence `segment`; the slides' numeric ids go in as
          // they are.
          await adminPost(`home/series/${segment(series.code)}`, { isSeries, banner });
          return `${series.name} 已保存`;
        },
        draw,
      );
    };

    // `list` holds only the categories now marked as series, so the saved order leaves out the
    // others.
    const moveSeries = (list: Series[], index: number, by: number) =>
      move(
        list.map((series) => series.code),
        index,
        by,
        'home/series-order',
        'codes',
        '系列顺序已保存',
        'series-error',
      );

    // The `move` parameter hides the outer function of that name: here it is a callback given -1
    // or 1. Disabling the first row's up button and the last row's down button keeps the target
    // position within the list; `move` does no range check of its own.
    const moveButtons = (caption: string, index: number, count: number, move: (by: number) => void) =>
      html`<button
          type="button"
          class="admin-button admin-quiet"
          aria-label=${`${caption}上移`}
          ?disabled=${index === 0}
          @click=${() => move(-1)}
        >
          上移
        </button>
        <button
          type="button"
          class="admin-button admin-quiet"
          aria-label=${`${caption}下移`}
          ?disabled=${index === count - 1}
          @click=${() => move(1)}
        >
          下移
        </button>`;

    // Fetches everything afresh and renders it. It is also handed to `act` by each handler, so the
    // page shows the server's state after a change and not a local guess.
    async function draw(): Promise<void> {
      let data: HomeData;
      try {
        data = await adminGet<HomeData>('home', { company });
      } catch (error) {
        showFailure(target, '首页轮播与系列', error);
        return;
      }
      // `filter` keeps the order of the reply, and `sortOrder` is not consulted here, so the rows
      // and the move buttons rely on the server sending the series already in order.
      const series = data.series.filter((entry) => entry.isSeries);
      const others = data.series.filter((entry) => !entry.isSeries);
      // `index` must be unique over both groups because the field ids are built from it. With 3
      // series and 2 other categories the series take 0 to 2 and the others 3 and 4. Only rows
      // with `inOrder` get move buttons, where `index` is also the position in `series`.
      const seriesRow = (entry: Series, index: number, inOrder: boolean) =>
        html`<tr>
          <td>${entry.code} ${entry.name}</td>
          <td>
            ${entry.bannerUrl === null ? '（占位图）' : html`<img class="admin-banner" src=${entry.bannerUrl} alt=${`${entry.name}的系列图片`} />`}
          </td>
          <td>
            <input type="checkbox" id=${`series-${index}-on`} ?checked=${entry.isSeries} />
            <label for=${`series-${index}-on`}>首页显示为系列</label>
          </td>
          <td>${pictureInput(`series-${index}-file`, '更换图片（750×250）')}</td>
          <td class="admin-actions">
            <button
              type="button"
              class="admin-button"
              aria-label=${`保存 ${entry.name}`}
              @click=${() => saveSeries(entry, index)}
            >
              保存
            </button>
            ${inOrder ? moveButtons(entry.name, index, series.length, (by) => void moveSeries(series, index, by)) : ''}
          </td>
        </tr>`;
      render(
        html`<h1>首页轮播与系列</h1>
          <form
            class="admin-form admin-inline"
            aria-label="选择公司"
            @submit=${(event: Event) => event.preventDefault()}
          >
            ${companyChoice('home-company', companyList, company, (code) => navigate(routeHash('home', { company: code })))}
          </form>
          <h2>轮播图</h2>
          <p class="admin-hint">图片裁剪为 750×320；最多 ${data.maxSlides} 张，按顺序轮播。</p>
          <div id="slide-error"></div>
          <table class="admin-table" id="slide-list">
            <caption class="admin-hidden">
              轮播图
            </caption>
            <thead>
              <tr>
                <th scope="col">顺序</th>
                <th scope="col">图片</th>
                <th scope="col">点击后打开</th>
                <th scope="col">更换图片</th>
                <th scope="col">操作</th>
              </tr>
            </thead>
            <tbody>
              ${data.slides.map(
                (slide, index) =>
                  html`<tr>
                    <td>${index + 1}</td>
                    <td><img class="admin-slide" src=${slide.url} alt=${`第 ${index + 1} 张轮播图`} /></td>
                    <td>${targetChoice(`slide-${index}-target`, data, slide.target)}</td>
                    <td>${pictureInput(`slide-${index}-file`, '新图片')}</td>
                    <td class="admin-actions">
                      <button
                        type="button"
                        class="admin-button"
                        aria-label=${`保存第 ${index + 1} 张轮播图`}
                        @click=${() => saveSlide(slide, index)}
                      >
                        保存
                      </button>
                      ${moveButtons(`第 ${index + 1} 张轮播图`, index, data.slides.length, (by) => void moveSlide(data.slides, index, by))}
                      <button
                        type="button"
                        class="admin-button admin-quiet"
                        aria-label=${`删除第 ${index + 1} 张轮播图`}
                        @click=${() => removeSlide(slide, index)}
                      >
                        删除
                      </button>
                    </td>
                  </tr>`,
              )}
            </tbody>
          </table>
          ${
            data.slides.length < data.maxSlides
              ? html`<form class="admin-form admin-inline" id="slide-add" @submit=${addSlide} novalidate>
                  <div>${pictureInput('slide-new-file', '新轮播图片')}</div>
                  <div>${targetChoice('slide-new-target', data, { kind: 'none' })}</div>
                  <button type="submit" class="admin-button">添加轮播图</button>
                </form>`
              : ''
          }
          <h2>系列</h2>
          <p class="admin-hint">首页按这里的顺序列出系列；没有图片的系列显示占位图。</p>
          <div id="series-error"></div>
          <table class="admin-table" id="series-list">
            <caption class="admin-hidden">
              首页系列
            </caption>
            <thead>
              <tr>
                <th scope="col">分类</th>
                <th scope="col">系列图片</th>
                <th scope="col">系列</th>
                <th scope="col">图片</th>
                <th scope="col">操作</th>
              </tr>
            </thead>
            <tbody>
              ${series.map((entry, index) => seriesRow(entry, index, true))}
              ${others.map((entry, index) => seriesRow(entry, series.length + index, false))}
            </tbody>
          </table>`,
        target,
      );
    }

    // Awaited so that `render` finishes only after the first data has been drawn or its failure
    // shown.
    await draw();
  },
};
