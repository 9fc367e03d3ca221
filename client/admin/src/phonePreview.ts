// The phone-size preview of rich text: a 360 px frame that shows what saving keeps (cleaned by the server), with
// no scripts of its own (a sandboxed frame) and the phone's plain reading styles.
import { html } from 'lit-html';
import { adminPost } from './api';

const previewStyle =
  'body{margin:12px;font-family:sans-serif;font-size:14px;line-height:1.6;color:#333}' +
  'img{max-width:100%;height:auto}table{border-collapse:collapse}th,td{border:1px solid #ccc;padding:4px}';

/** The frame's document for a cleaned text. */
export const previewDocument = (cleaned: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
  `<style>${previewStyle}</style></head><body>${cleaned}</body></html>`;

/** The preview with its button, above the frame so that it stays in reach beside the editor. */
export const previewPane = (id: string, cleaned: string, refresh: () => void) =>
  html`<div>
    <p class="admin-toolbar">
      手机预览（保存时留下的内容）
      <button type="button" class="admin-button admin-quiet" id=${`${id}-button`} @click=${refresh}>
        更新预览
      </button>
    </p>
    <iframe
      id=${id}
      class="admin-preview"
      title="手机预览（360 像素宽）"
      sandbox=""
      srcdoc=${previewDocument(cleaned)}
    ></iframe>
  </div>`;

/** What the server keeps of a text when it is saved. */
export async function cleanedText(content: string): Promise<string> {
  return (await adminPost<{ content: string }>('content-preview', { content })).content;
}
