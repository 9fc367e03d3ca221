// Imports, for managers: the catalogue, the daily stock and the customer prices from a spreadsheet (a template
// to download; a check that names every bad row; then the import, all or nothing), and the pictures of many goods
// from a ZIP archive named by goods codes.
import { html, render, type TemplateResult } from 'lit-html';
import { adminGet, adminUploadForm, apiAddress } from '../api';
import { announce, errorBox } from '../feedback';
import { routeHash, type AdminView } from '../router';
import { companyChooser, type Company } from './catalogueParts';

/**
 * Kept apart from `Kind` because pictures have no template and no separate check step; code typed
 * with `SheetKind` cannot be given them.
 */
type SheetKind = 'goods' | 'stock' | 'prices';
type Kind = SheetKind | 'pictures';

/**
 * These figures only fill the hints under the forms. No file is measured against them here, so an
 * oversized one is still sent.
 */
interface Limits {
  sheetMb: number;
  sheetRows: number;
  pictureMb: number;
  pictureMegapixels: number;
  zipMb: number;
  zipFiles: number;
  unpackedMb: number;
}

interface Problem {
  /**
   * Zero stands for a problem tied to no single row and is shown as a dash, as is an empty
   * `column`.
   */
  row: number;
  column: string;
  reason: string;
}

interface Summary {
  rows: number;
  new: number;
  changed: number;
  unchanged: number;
  /**
   * Undefined drops the line from the summary, whereas 0 is shown as a count of none.
   */
  offSale?: number;
  newBrands?: string[];
  newCategories?: string[];
  newSeries?: string[];
}

interface Outcome {
  fileName: string;
  problems: Problem[];
  /**
   * The full count, which may exceed the length of `problems`. With 250 found and 100 listed, the
   * table is followed by a note of 150 more.
   */
  problemCount: number;
  summary: Summary | null;
  /**
   * Tells a finished import from a mere check, and so selects the title and the wording of the
   * summary.
   */
  applied: boolean;
}

/**
 * Unlike a sheet, an archive can succeed in part: some files are stored while others are refused
 * with a reason, and both tables may appear together.
 */
interface ZipOutcome {
  stored: { name: string; code: string; kind: 'list' | 'detail'; position: number }[];
  refused: { name: string; reason: string }[];
}

/**
 * Gives the order of the tabs and also serves `kindOf` as the list of valid kinds, so a kind
 * missing here cannot be reached by its address.
 */
const tabs: { kind: Kind; caption: string }[] = [
  { kind: 'goods', caption: '商品资料' },
  { kind: 'stock', caption: '库存' },
  { kind: 'prices', caption: '客户价格' },
  { kind: 'pictures', caption: '商品图片' },
];

/**
 * Used both as the link's text and as the name under which the browser saves the template.
 */
const templateNames: Record<SheetKind, string> = {
  goods: '商品资料导入模板.xlsx',
  stock: '库存导入模板.xlsx',
  prices: '客户价格导入模板.xlsx',
};

const sheetTypes = '.xlsx,.csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,text/csv';

function kindOf(query: URLSearchParams): Kind {
  const kind = query.get('kind');
  // The query comes from the address and may hold anything. An absent or unknown kind falls back
  // to the goods sheet, and the cast holds because the value was found among the tabs.
  return tabs.some((tab) => tab.kind === kind) ? (kind as Kind) : 'goods';
}

/**
 * The tabs are links that carry the company along, so switching kinds keeps it and starts a new
 * route.
 */
const kindTabs = (kind: Kind, company: string | undefined) =>
  html`<nav class="admin-tabs" aria-label="导入的内容">
    <ul>
      ${tabs.map(
        (tab) =>
          html`<li>
            <a
              href=${routeHash('imports', { kind: tab.kind, company })}
              aria-current=${tab.kind === kind ? 'page' : 'false'}
              >${tab.caption}</a
            >
          </li>`,
      )}
    </ul>
  </nav>`;

/**
 * An absent list and an empty one both give an empty string, so no bare caption is left in the
 * summary.
 */
const names = (caption: string, list: string[] | undefined) =>
  list && list.length > 0 ? html`<li>${caption}：${list.join('、')}</li>` : '';

function summaryList(summary: Summary, applied: boolean): TemplateResult {
  // The same counts read as a forecast after a check and as a fact after an import: "将新增 12 个"
  // against "新增 12 个".
  const verb = applied ? '' : '将';
  return html`<ul id="import-summary">
    <li>读取 ${summary.rows} 行</li>
    <li>${verb}新增 ${summary.new} 个</li>
    <li>${verb}修改 ${summary.changed} 个</li>
    <li>没有变化 ${summary.unchanged} 个</li>
    ${summary.offSale === undefined ? '' : html`<li>${verb}下架未列出的商品 ${summary.offSale} 个</li>`}
    ${names(`${verb}新建品牌`, summary.newBrands)} ${names(`${verb}新建品类`, summary.newCategories)}
    ${names(`${verb}设为系列`, summary.newSeries)}
  </ul>`;
}

/**
 * Reports that nothing was imported, so it must be used only for an outcome with problems, as
 * `outcomeView` does.
 */
function problemTable(outcome: Outcome): TemplateResult {
  return html`<p class="admin-error" role="alert">
      发现 ${outcome.problemCount} 个问题，请改正文件后重新检查。文件未导入。
    </p>
    <table class="admin-table" id="import-problems">
      <caption>
        有问题的行
      </caption>
      <thead>
        <tr>
          <th scope="col" class="admin-number">行号</th>
          <th scope="col">列</th>
          <th scope="col">问题</th>
        </tr>
      </thead>
      <tbody>
        ${outcome.problems.map(
          (problem) =>
            html`<tr>
              <td class="admin-number">${problem.row === 0 ? '—' : problem.row}</td>
              <td>${problem.column || '—'}</td>
              <td>${problem.reason}</td>
            </tr>`,
        )}
      </tbody>
    </table>
    ${outcome.problemCount > outcome.problems.length ? html`<p>另有 ${outcome.problemCount - outcome.problems.length} 个问题未列出。</p>` : ''}`;
}

/**
 * The number of problems decides the body, and only then does `applied` choose between the two
 * success texts. A null summary just leaves the list out.
 */
function outcomeView(outcome: Outcome): TemplateResult {
  const title = outcome.applied ? `导入完成：${outcome.fileName}` : `检查结果：${outcome.fileName}`;
  const body =
    outcome.problemCount > 0
      ? problemTable(outcome)
      : html`${outcome.applied ? html`<p>文件已全部导入。</p>` : html`<p>没有发现问题，可以导入。</p>`}
        ${outcome.summary ? summaryList(outcome.summary, outcome.applied) : ''}`;
  // The negative `tabindex` lets `focusResult` put the focus on this heading without making it a
  // stop for the Tab key.
  return html`<h2 id="import-result-title" tabindex="-1">${title}</h2>
    ${body}`;
}

function zipView(fileName: string, outcome: ZipOutcome): TemplateResult {
  // The position matters only for detail pictures: a stored item at position 2 reads "详情图 2",
  // while a main picture shows no number.
  const kindText = (item: ZipOutcome['stored'][number]) =>
    item.kind === 'list' ? '主图' : `详情图 ${item.position}`;
  // Uses the same id as the heading of `outcomeView`, so `focusResult` works for either kind of
  // result.
  return html`<h2 id="import-result-title" tabindex="-1">图片上传结果：${fileName}</h2>
    <p>已保存 ${outcome.stored.length} 张图片，${outcome.refused.length} 个文件未保存。</p>
    ${
      outcome.refused.length > 0
        ? html`<table class="admin-table" id="zip-refused">
            <caption>
              未保存的文件
            </caption>
            <thead>
              <tr>
                <th scope="col">文件</th>
                <th scope="col">原因</th>
              </tr>
            </thead>
            <tbody>
              ${outcome.refused.map(
                (item) =>
                  html`<tr>
                    <td>${item.name}</td>
                    <td>${item.reason}</td>
                  </tr>`,
              )}
            </tbody>
          </table>`
        : ''
    }
    ${
      outcome.stored.length > 0
        ? html`<table class="admin-table" id="zip-stored">
            <caption>
              已保存的图片
            </caption>
            <thead>
              <tr>
                <th scope="col">文件</th>
                <th scope="col">商品</th>
                <th scope="col">用作</th>
              </tr>
            </thead>
            <tbody>
              ${outcome.stored.map(
                (item) =>
                  html`<tr>
                    <td>${item.name}</td>
                    <td><a href=${routeHash(`goods/${encodeURIComponent(item.code)}`)}>${item.code}</a></td>
                    <td>${kindText(item)}</td>
                  </tr>`,
              )}
            </tbody>
          </table>`
        : ''
    }`;
}

export const importView: AdminView = {
  pattern: 'imports',
  area: 'management',
  nav: '导入',
  title: '导入',
  async render(target, route) {
    const kind = kindOf(route.query);
    // Turns the null of a missing parameter into undefined, the form in which the links and
    // uploads below take "no company".
    const company = route.query.get('company') ?? undefined;
    let info: { companies: Company[]; limits: Limits };
    try {
      info = await adminGet<{ companies: Company[]; limits: Limits }>('imports');
    } catch (error) {
      // The forms cannot be drawn without the companies and limits, so the error takes the place
      // of the whole view.
      render(
        html`<h1>导入</h1>
          ${errorBox(error)}`,
        target,
      );
      return;
    }
    const { limits } = info;
    // This and the next variables are the view's whole state. Nothing watches them, so whoever
    // changes one must call `draw` afterwards.
    let result: TemplateResult | string = '';
    let failure: unknown;
    // Holds the progress text. Any text but the empty one also disables the buttons, which keeps a
    // second upload from starting meanwhile.
    let busy = '';
    /** The file and option last checked without a problem: "导入" is offered for exactly these. */
    let checked: { file: File; offSale: boolean } | undefined;

    const fileInput = () => target.querySelector<HTMLInputElement>('#import-file');
    const chosenFile = () => fileInput()?.files?.[0];
    // Only the goods form has this checkbox; on the other forms the lookup finds nothing and gives
    // false.
    const offSaleChosen = () => target.querySelector<HTMLInputElement>('#import-offsale')?.checked ?? false;

    const focusResult = () => target.querySelector<HTMLElement>('#import-result-title')?.focus();

    // Wraps each upload: it clears the old failure, shows `doing` while `work` runs, then draws
    // the outcome. `work` is expected to set `result` itself and to throw on failure.
    const run = async (work: () => Promise<void>, doing: string) => {
      failure = undefined;
      busy = doing;
      draw();
      try {
        await work();
      } catch (error) {
        failure = error;
        // Drops the earlier result, so an old success is not left standing beside the new error.
        result = '';
      } finally {
        busy = '';
        // Must come before the focus is moved, since the result's heading exists only once it has
        // been rendered.
        draw();
        if (failure === undefined) focusResult();
      }
    };

    // Serves both steps: `apply` false asks for a check and true for the import, with the same
    // file and option sent each time.
    const sheet = (kind: SheetKind, apply: boolean) => {
      const file = chosenFile();
      if (!file) {
        result = html`<p class="admin-error" role="alert">请先选择要导入的文件</p>`;
        draw();
        return;
      }
      // Taken once, before the request, so the option that is recorded as checked is the one that
      // was sent even if the box changes meanwhile.
      const offSale = kind === 'goods' && offSaleChosen();
      // Asked only for an import that also takes unlisted goods off sale. Declining returns before
      // `run`, leaving the check valid and the page unchanged.
      if (apply && offSale && !window.confirm('文件中没有列出的商品都将下架，确定导入吗？')) return;
      void run(
        async () => {
          const outcome = await adminUploadForm<Outcome>(`imports/${kind}/${apply ? 'apply' : 'check'}`, file, {
            company,
            offSaleUnlisted: offSale ? 'true' : undefined,
          });
          // Only a check without problems unlocks the import. After an import this is cleared as
          // well, so the same file has to be checked again before it can be sent once more.
          checked = !apply && outcome.problemCount === 0 ? { file, offSale } : undefined;
          result = outcomeView(outcome);
          if (outcome.applied) announce('导入完成');
        },
        apply ? '正在导入，请稍候…' : '正在检查…',
      );
    };

    // Archives have no trial step: submitting the form stores the pictures at once.
    const pictures = () => {
      const file = chosenFile();
      if (!file) {
        result = html`<p class="admin-error" role="alert">请先选择 ZIP 文件</p>`;
        draw();
        return;
      }
      void run(async () => {
        result = zipView(file.name, await adminUploadForm<ZipOutcome>('pictures/zip', file, { company }));
        announce('图片上传完成');
      }, '正在上传图片，请稍候…');
    };

    // A new file or option voids the last check. The redraw is what makes the import button go
    // grey straight away.
    const changed = () => {
      checked = undefined;
      draw();
    };

    const sheetForm = (kind: SheetKind) => {
      // Worked out at each drawing. `File` objects are compared by identity, so a different
      // selection never passes as the checked one, even with an equal name.
      const ready =
        checked !== undefined &&
        checked.file === chosenFile() &&
        checked.offSale === (kind === 'goods' && offSaleChosen());
      // Submitting the form, also with the Enter key, only checks; the import has a button of its
      // own that is not a submit button.
      return html`<p>
          先下载模板，按“填写说明”填写：<a
            id="import-template"
            href=${apiAddress(`imports/${kind}/template`)}
            download=${templateNames[kind]}
            >${templateNames[kind]}</a
          >
        </p>
        <form
          class="admin-form admin-inline"
          id="import-form"
          @submit=${(event: SubmitEvent) => (event.preventDefault(), sheet(kind, false))}
        >
          <div>
            <label for="import-file">选择文件（.xlsx 或 .csv）</label>
            <input
              id="import-file"
              name="file"
              type="file"
              accept=${sheetTypes}
              aria-describedby="import-limits"
              @change=${changed}
            />
          </div>
          ${
            kind === 'goods'
              ? html`<div class="admin-check">
                  <input id="import-offsale" type="checkbox" @change=${changed} /><label for="import-offsale"
                    >下架未列出的商品</label
                  >
                </div>`
              : ''
          }
          <button type="submit" class="admin-button" id="import-check" ?disabled=${busy !== ''}>检查</button>
          <button
            type="button"
            class="admin-button"
            id="import-apply"
            ?disabled=${busy !== '' || !ready}
            @click=${() => sheet(kind, true)}
          >
            导入
          </button>
        </form>
        <p class="admin-hint" id="import-limits">
          文件不超过 ${limits.sheetMb} MB、${limits.sheetRows} 行；CSV 可以是 UTF-8 或
          GBK（GB18030）编码。检查通过后才能导入，导入要么全部成功，要么什么都不改。
        </p>`;
    };

    // Shares the id of its file input with the sheet form, which is why `chosenFile` serves both;
    // only one of the two is drawn at a time.
    const pictureForm = () =>
      html`<p>
          ZIP 中的图片按商品编码命名：<code>G0001.jpg</code> 为商品 G0001
          的主图，<code>G0001-2.jpg</code>、<code>G0001-3.jpg</code>… 为它的第 2、3…
          张详情图（同位置的旧图被替换）。
        </p>
        <form
          class="admin-form admin-inline"
          id="import-form"
          @submit=${(event: SubmitEvent) => (event.preventDefault(), pictures())}
        >
          <div>
            <label for="import-file">选择 ZIP 文件</label>
            <input
              id="import-file"
              name="file"
              type="file"
              accept=".zip,application/zip"
              aria-describedby="import-limits"
            />
          </div>
          <button type="submit" class="admin-button" id="import-upload" ?disabled=${busy !== ''}>上传</button>
        </form>
        <p class="admin-hint" id="import-limits">
          ZIP 不超过 ${limits.zipMb} MB、${limits.zipFiles} 个文件，解压后不超过 ${limits.unpackedMb}
          MB；每张图片不超过 ${limits.pictureMb} MB、${limits.pictureMegapixels * 100} 万像素，只接受
          JPG、PNG、WebP 或 GIF。
        </p>`;

    // Renders synchronously from the current variables, so the page is up to date as soon as it
    // returns; `run` depends on this when it moves the focus.
    const draw = () =>
      render(
        html`<h1>导入</h1>
          ${companyChooser(info.companies, company, (code) => routeHash('imports', { kind, company: code }))}
          ${kindTabs(kind, company)} ${kind === 'pictures' ? pictureForm() : sheetForm(kind)}
          <p role="status" class="admin-hint">${busy}</p>
          ${failure === undefined ? '' : errorBox(failure)}
          <section id="import-result" aria-live="polite">${result}</section>`,
        target,
      );
    draw();
  },
};
