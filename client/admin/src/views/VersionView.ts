// The app version: the version the phones compare with their own (a deliberate step, confirmed, since every phone
// then shows its update box), the box's release notes, the Android update package and the iOS distribution page.
import { html, render } from 'lit-html';
import { adminGet, adminPost, adminUpload } from '../api';
import { showError } from '../feedback';
import { shopTime } from '../format';
import { cleanedText, previewPane } from '../phonePreview';
import { startRichEditor, type RichEditor } from '../richEditor';
import type { AdminView } from '../router';
import { act, confirmed, fieldOf, showFailure, showLoading, showProblem } from '../viewKit';

/**
 * Manages three separate forms over one loaded record. `load` fetches the record, draws the page
 * and then starts the rich text editor inside the drawn `version-notes` element. Each form's
 * handler checks its input and posts through `act`, handing it `load`, so the page is built again
 * from the server's state. The handlers share `data`, `editor` and `preview`; notes being edited
 * live in the editor, not in `data`.
 */
interface VersionData {
  version: string | null;
  notes: string;
  packageName: string;
  packageMaxBytes: number;
  package: { bytes: number; modifiedAt: number } | null;
  iosPage: string;
}

const packageType = 'application/vnd.android.package-archive';
/**
 * Counts 1024 × 1024 bytes as one megabyte, with one decimal: 52428800 bytes become `50.0 MB`.
 */
const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export const versionView: AdminView = {
  pattern: 'version',
  area: 'management',
  nav: '版本',
  title: '应用版本',
  async render(target) {
    showLoading(target, '应用版本');
    // Set by `load` before the first draw; the handlers can read it because their forms do not
    // exist earlier.
    let data: VersionData;
    // Stays undefined until the editor has started, so its readers need a fallback.
    let editor: RichEditor | undefined;
    let preview = '';
    const slot = (id: string) => target.querySelector<HTMLElement>(`#${id}`);

    const saveVersion = async (event: SubmitEvent) => {
      event.preventDefault();
      const version = fieldOf(new FormData(event.currentTarget as HTMLFormElement), 'version');
      if (version === '') return showProblem(slot('version-error'), '请填写版本号');
      // Without an editor the loaded notes are sent back, so an early save does not wipe them.
      const notes = editor?.html() ?? data.notes;
      // Saving the notes alone asks nothing. Setting the very first version does ask, since null
      // differs from every typed text.
      if (version !== data.version) {
        const asked = await confirmed({
          title: `把版本号改为 ${version}`,
          text: html`版本号与 ${version}
          不同的手机打开登录页或首页时都会弹出更新提示，不能关闭，直到安装新版本。确定修改吗？`,
          confirm: '确定修改版本号',
          danger: true,
        });
        if (!asked) return;
      }
      await act(
        slot('version-error'),
        async () => {
          // `replacing` carries the version this page last loaded, or null, and so tells the
          // server which state the change was based on.
          await adminPost('version', { version, notes, replacing: data.version });
          return version === data.version ? '更新说明已保存' : `版本号已改为 ${version}`;
        },
        load,
      );
    };

    const uploadPackage = async (event: SubmitEvent) => {
      event.preventDefault();
      // A missing input and an empty choice both end as undefined and get the same message.
      const file = (slot('package-file') as HTMLInputElement | null)?.files?.[0];
      if (!file) return showProblem(slot('package-error'), '请选择安装包文件');
      // Refused before any bytes are sent; a file of exactly the maximum size passes.
      if (file.size > data.packageMaxBytes)
        return showProblem(slot('package-error'), `安装包太大（最大 ${megabytes(data.packageMaxBytes)}）`);
      await act(
        slot('package-error'),
        async () => {
          // The type is the fixed constant, not the one the browser reports for the file.
          await adminUpload('version/package', file, packageType);
          return '安装包已上传';
        },
        load,
      );
    };

    const saveIosPage = async (event: SubmitEvent) => {
      event.preventDefault();
      const address = fieldOf(new FormData(event.currentTarget as HTMLFormElement), 'address');
      await act(
        slot('ios-error'),
        async () => {
          // An empty address is posted too, as that is how the page is cleared.
          await adminPost('version/ios-page', { address });
          return address === '' ? '已清除 iOS 下载页面' : 'iOS 下载页面已保存';
        },
        load,
      );
    };

    // The text comes from the editor as it stands, saved or not, and is stored in `preview` for
    // `draw` to show. A failure leaves the earlier preview in place.
    const showPreview = async () => {
      try {
        preview = await cleanedText(editor?.html() ?? '');
        draw();
      } catch (error) {
        showError(slot('version-error'), error);
      }
    };

    // Needs `data` to be set. The version input is bound to the loaded version, so a redraw for
    // the preview keeps a number typed meanwhile. The notes element has no bindings inside, so
    // lit-html leaves the editor's content alone.
    function draw(): void {
      render(
        html`<h1>应用版本</h1>
          <h2>版本号与更新说明</h2>
          <p>当前版本号：<strong id="version-current">${data.version ?? '未设置'}</strong></p>
          <form class="admin-form" id="version-form" @submit=${saveVersion} novalidate>
            <div class="admin-inline">
              <div>
                <label for="version-new">版本号</label
                ><input
                  id="version-new"
                  name="version"
                  maxlength="20"
                  .value=${data.version ?? ''}
                  aria-describedby="version-hint"
                />
              </div>
            </div>
            <p class="admin-hint" id="version-hint">
              手机比较自己的版本号与这里的版本号，不同就弹出更新提示。
            </p>
            <p id="version-notes-label">更新说明（显示在更新提示中）</p>
            <div class="admin-columns">
              <div id="version-notes"></div>
              ${previewPane('version-preview', preview, () => void showPreview())}
            </div>
            <div id="version-error"></div>
            <div><button type="submit" class="admin-button" id="version-save">保存</button></div>
          </form>
          <h2>安卓安装包</h2>
          <p>
            文件名
            ${data.packageName}：${
              data.package === null
                ? '还没有上传'
                : `${megabytes(data.package.bytes)}，${shopTime(data.package.modifiedAt)} 上传`
            }。手机的“点击下载”从文件服务器的
            /apk/ 下载它。
          </p>
          <form class="admin-form admin-inline" id="package-form" @submit=${uploadPackage} novalidate>
            <div>
              <label for="package-file">APK 文件（最大 ${megabytes(data.packageMaxBytes)}）</label>
              <input type="file" id="package-file" accept=".apk,application/vnd.android.package-archive" />
            </div>
            <button type="submit" class="admin-button">上传安装包</button>
          </form>
          <div id="package-error"></div>
          <h2>iOS 下载页面</h2>
          <form class="admin-form admin-inline" id="ios-form" @submit=${saveIosPage} novalidate>
            <div>
              <label for="ios-address">页面地址（http:// 或 https://，不填则清除）</label>
              <input id="ios-address" name="address" maxlength="500" .value=${data.iosPage} />
            </div>
            <button type="submit" class="admin-button">保存</button>
          </form>
          <p class="admin-hint">iOS 版的“点击下载”打开服务器的 /ios/，它转到这个页面。</p>
          <div id="ios-error"></div>`,
        target,
      );
    }

    // The order is fixed: `draw` reads `data`, and the editor's host element exists only once
    // `draw` has run. The preview goes back to the saved notes. Errors are passed on to the
    // caller.
    async function load(): Promise<void> {
      data = await adminGet<VersionData>('version');
      preview = data.notes;
      draw();
      const host = slot('version-notes');
      if (host)
        editor = await startRichEditor(host, { labelledBy: 'version-notes-label', initial: data.notes });
    }

    try {
      await load();
    } catch (error) {
      // Reached when the first fetch fails and also when the editor cannot start, since `load`
      // awaits both.
      showFailure(target, '应用版本', error);
    }
  },
};
