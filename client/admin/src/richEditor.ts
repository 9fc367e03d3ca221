// The rich-text editor of content pages and release notes: Quill 2 with a toolbar of our own labelled buttons,
// loaded only when a view that edits rich text is opened. What it writes is cleaned again by the server on saving.
import { html, nothing, render } from 'lit-html';
import { askedText } from './viewKit';

export interface RichEditor {
  /** The text as HTML (lists and the like in their plain HTML form). */
  html(): string;
}

export interface EditorOptions {
  /** The id of the element that names the editor (its label). */
  labelledBy: string;
  initial: string;
  /** Uploads a picture and gives its address; without it the editor offers no pictures. */
  uploadPicture?: (file: File) => Promise<string>;
  /** Tells about a failed picture upload. */
  onError?: (error: unknown) => void;
}

const toolButton = (format: string, caption: string, value?: string) =>
  html`<button
    type="button"
    class=${`admin-tool ql-${format}`}
    value=${value ?? nothing}
    aria-label=${caption}
    title=${caption}
  >
    ${caption}
  </button>`;

/** Draws the toolbar and the editing area into `host` and starts the editor in them. */
export async function startRichEditor(host: HTMLElement, options: EditorOptions): Promise<RichEditor> {
  render(
    html`<div class="admin-editor">
      <div class="admin-toolbar admin-editor-tools" role="toolbar" aria-label="编辑工具">
        ${toolButton('header', '标题', '3')} ${toolButton('header', '小标题', '4')}
        ${toolButton('bold', '加粗')} ${toolButton('italic', '斜体')} ${toolButton('underline', '下划线')}
        ${toolButton('list', '编号列表', 'ordered')} ${toolButton('list', '项目列表', 'bullet')}
        ${toolButton('align', '居中', 'center')} ${toolButton('align', '居右', 'right')}
        ${toolButton('link', '链接')} ${options.uploadPicture ? toolButton('image', '图片') : ''}
        ${toolButton('clean', '清除格式')}
      </div>
      <div class="admin-editor-area"></div>
    </div>`,
    host,
  );
  const [{ default: Quill }] = await Promise.all([import('quill'), import('quill/dist/quill.core.css')]);
  // Alignment as an inline style rather than Quill's own classes: the phone has none of Quill's style sheet.
  Quill.register(Quill.import('attributors/style/align') as never, true);
  const toolbar = host.querySelector<HTMLElement>('.admin-editor-tools');
  const area = host.querySelector<HTMLElement>('.admin-editor-area');
  if (!toolbar || !area) throw new Error('the editor was not drawn');

  const quill = new Quill(area, {
    formats: [
      'header',
      'bold',
      'italic',
      'underline',
      'list',
      'align',
      'link',
      'image',
      'table',
      'table-row',
      'table-body',
      'table-container',
    ],
    modules: {
      table: true,
      toolbar: {
        container: toolbar,
        handlers: {
          link: async () => {
            const range = quill.getSelection(true);
            const address = await askedText({
              title: '插入链接',
              label: '网页地址（http:// 或 https://）',
              confirm: '插入',
            });
            if (address === null || !/^https?:\/\//i.test(address)) return;
            quill.setSelection(range);
            if (range.length === 0) quill.insertText(range.index, address, 'link', address, 'user');
            else quill.format('link', address, 'user');
          },
          image: () => {
            const upload = options.uploadPicture;
            if (!upload) return;
            const range = quill.getSelection(true);
            const picker = document.createElement('input');
            picker.type = 'file';
            picker.accept = 'image/png,image/jpeg,image/webp,image/gif';
            picker.addEventListener('change', () => {
              const file = picker.files?.[0];
              if (!file) return;
              upload(file)
                .then((address) => {
                  quill.insertEmbed(range.index, 'image', address, 'user');
                  quill.setSelection(range.index + 1, 0);
                })
                .catch((error: unknown) => options.onError?.(error));
            });
            picker.click();
          },
        },
      },
    },
  });
  quill.setContents(quill.clipboard.convert({ html: options.initial }), 'silent');
  quill.history.clear();
  quill.root.setAttribute('role', 'textbox');
  quill.root.setAttribute('aria-multiline', 'true');
  quill.root.setAttribute('aria-labelledby', options.labelledBy);
  // Tab leaves the editor, as it leaves every other field, instead of writing a tab: no keyboard trap.
  host.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Tab' && !event.ctrlKey && !event.altKey && !event.metaKey) event.stopPropagation();
    },
    true,
  );
  return { html: () => (quill.getLength() <= 1 ? '' : quill.getSemanticHTML()) };
}
