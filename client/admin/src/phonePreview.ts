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

export const previewFrame = (id: string, cleaned: string) =>
  html`<iframe
    id=${id}
    class="admin-preview"
    title="手机预览（360 像素宽）"
    sandbox=""
    srcdoc=${previewDocument(cleaned)}
  ></iframe>`;

/** What the server keeps of a text when it is saved. */
export async function cleanedText(content: string): Promise<string> {
  return (await adminPost<{ content: string }>('content-preview', { content })).content;
}
