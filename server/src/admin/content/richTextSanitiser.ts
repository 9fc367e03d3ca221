import sanitizeHtml from 'sanitize-html';

/**
 * Rich text the shop shows (content pages, release notes) is cleaned when it is saved, with the same idea as the
 * phone's own cleaning before it shows it: formatting, tables, links and pictures stay; scripts, styles sheets,
 * frames, objects, event handlers and script addresses go, and so do forms and their controls (their text stays)
 * and `id` / `name` attributes, so that content can neither pass for the app's own forms nor shadow its elements.
 */
// prettier-ignore
const allowedTags = [
  'p', 'br', 'hr', 'div', 'span', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'strong', 'b', 'em', 'i', 'u', 's', 'strike', 'del', 'ins', 'sub', 'sup', 'small', 'mark',
  'blockquote', 'pre', 'code', 'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'a', 'img', 'figure', 'figcaption',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
];

/** A few inline styles the editor writes (colours, alignment); every other style goes. */
const colour =
  /^(#[0-9a-f]{3,8}|rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(,\s*(0|1|0?\.\d+)\s*)?\))$/i;
const allowedStyles = {
  '*': {
    color: [colour],
    'background-color': [colour],
    'text-align': [/^(left|right|center|justify)$/],
  },
};

const options: sanitizeHtml.IOptions = {
  allowedTags,
  allowedAttributes: {
    a: ['href', 'title'],
    img: ['src', 'alt', 'title', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan', 'scope'],
    col: ['span'],
    ol: ['start'],
    '*': ['style'],
  },
  allowedStyles,
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  // Pictures from the file server only by address: no data: or script addresses.
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  // Dropped with their content; every other tag not allowed goes, and its text stays.
  nonTextTags: [
    'script',
    'style',
    'textarea',
    'option',
    'noscript',
    'template',
    'iframe',
    'object',
    'title',
    'head',
  ],
};

export function sanitiseRichText(html: string): string {
  return sanitizeHtml(html, options).trim();
}
