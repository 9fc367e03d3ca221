// One content page: its title, and either rich text (written in the editor, pictures uploaded to the file server,
// previewed at phone size as saving will keep it) or the address of a web page.
import { html, render } from 'lit-html';
import { adminGet, adminPost, adminUpload, segment } from '../api';
import { showError } from '../feedback';
import { cleanedText, previewPane } from '../phonePreview';
import { startRichEditor, type RichEditor } from '../richEditor';
import { routeHash, type AdminView } from '../router';
import { act, fieldOf, showFailure, showLoading, showProblem } from '../viewKit';
import type { ContentPage } from './ContentListView';

/**
 * Loads the page, draws the form, then starts the editor inside it. After that `draw` is called
 * again for a change of kind, a new preview and a save, while the editor lives on in its own
 * element.
 */
export const contentEditView: AdminView = {
  pattern: 'content/:company/:code',
  area: 'management',
  title: '编辑内容页',
  async render(target, route) {
    // A matched route has both values, since the router refuses an empty segment; the fallbacks
    // are there for the type.
    const company = route.params['company'] ?? '';
    const code = route.params['code'] ?? '';
    const title = `内容页 ${code}`;
    const back = html`<p><a href=${routeHash('content', { company })}>返回内容页</a></p>`;
    showLoading(target, title);
    let page: ContentPage | undefined;
    try {
      // The request returns the pages of the whole company, and the wanted one is picked by its
      // code. A code not among them ends in the failure view below, with the link back.
      page = (await adminGet<{ pages: ContentPage[] }>('content', { company })).pages.find(
        (entry) => entry.code === code,
      );
    } catch (error) {
      showFailure(target, title, error, back);
      return;
    }
    if (page === undefined) {
      showFailure(target, title, new Error('没有这个内容页'), back);
      return;
    }
    // `draw` reads these variables, so a handler changes one and then calls `draw`. The preview
    // starts with the stored content.
    let kind = page.kind;
    let editor: RichEditor | undefined;
    let preview = page.content;
    const slot = (id: string) => target.querySelector<HTMLElement>(`#${id}`);

    // Does nothing until the editor has started. The text goes through `cleanedText` first, and if
    // that fails the previous preview stays and the error shows under the form.
    const showPreview = async () => {
      if (!editor) return;
      try {
        preview = await cleanedText(editor.html());
        draw();
      } catch (error) {
        showError(slot('content-error'), error);
      }
    };

    // Problems found here are shown without sending anything. The kind comes from the variable the
    // radio buttons set, not from the form data.
    const save = async (event: SubmitEvent) => {
      event.preventDefault();
      const data = new FormData(event.currentTarget as HTMLFormElement);
      // A web page is saved with empty content, while the address is sent for either kind.
      const body = {
        name: fieldOf(data, 'name'),
        kind,
        content: kind === '0' ? (editor?.html() ?? '') : '',
        url: fieldOf(data, 'url'),
      };
      if (body.name === '') return showProblem(slot('content-error'), '请填写页面标题');
      if (kind === '1' && body.url === '') return showProblem(slot('content-error'), '请填写网页地址');
      // `act` empties the error slot, shows a refusal there and announces the returned text. No
      // redraw is passed, because `draw` is called inside once the preview holds the content the
      // server answered with.
      await act(slot('content-error'), async () => {
        const saved = await adminPost<{ content: string }>(`content/${segment(company)}/${code}`, body);
        preview = saved.content;
        draw();
        return `内容页 ${code} 已保存`;
      });
    };

    // Safe to repeat while someone is typing: lit-html compares a `.value` binding with the value
    // it last set, and the page's name and address do not change here, so typed text stays. Both
    // parts remain in the document and are just hidden, so switching to a web page and back loses
    // neither the editor's text nor the address.
    function draw(): void {
      render(
        html`<h1>${title}</h1>
          <p><a href=${routeHash('content', { company })}>返回内容页</a></p>
          <form class="admin-form" id="content-form" @submit=${save} novalidate>
            <div class="admin-inline">
              <div>
                <label for="content-name">页面标题</label
                ><input id="content-name" name="name" maxlength="20" .value=${page?.name ?? ''} />
              </div>
            </div>
            <fieldset class="admin-inline">
              <legend>内容类型</legend>
              <div>
                <input
                  type="radio"
                  id="content-kind-0"
                  name="kind"
                  value="0"
                  ?checked=${kind === '0'}
                  @change=${() => ((kind = '0'), draw())}
                />
                <label for="content-kind-0">图文</label>
              </div>
              <div>
                <input
                  type="radio"
                  id="content-kind-1"
                  name="kind"
                  value="1"
                  ?checked=${kind === '1'}
                  @change=${() => ((kind = '1'), draw())}
                />
                <label for="content-kind-1">网页地址</label>
              </div>
            </fieldset>
            <div ?hidden=${kind !== '0'}>
              <h2 id="content-editor-label">图文内容</h2>
              <div class="admin-columns">
                <div id="content-editor"></div>
                ${previewPane('content-preview', preview, () => void showPreview())}
              </div>
            </div>
            <div ?hidden=${kind !== '1'}>
              <label for="content-url">网页地址</label>
              <input
                id="content-url"
                name="url"
                maxlength="500"
                .value=${page?.url ?? ''}
                aria-describedby="content-url-hint"
              />
              <p class="admin-hint" id="content-url-hint">
                以 http:// 或 https:// 开头，或本服务器上的路径（如
                /SFAUpFileTest/pages/dealers.html）。手机在页面地址后加上公司编码 A 和用户编码 B。
              </p>
            </div>
            <div id="content-error"></div>
            <div><button type="submit" class="admin-button" id="content-save">保存</button></div>
          </form>`,
        target,
      );
    }

    // Must come first, because it creates the element the editor is started in. That element has
    // no bindings, so later draws leave the editor's content alone.
    draw();
    const host = slot('content-editor');
    if (host)
      editor = await startRichEditor(host, {
        labelledBy: 'content-editor-label',
        initial: page.content,
        // The editor gets back just the address of the stored picture; the company goes along with
        // the upload.
        uploadPicture: async (file) =>
          (
            await adminUpload<{ url: string }>('pictures/content', file, 'application/octet-stream', {
              company,
            })
          ).url,
        onError: (error) => showError(slot('content-error'), error),
      });
  },
};
