/*
 * Saves a content page with its audit entry. The input is trimmed, checked and cleaned before the
 * transaction opens, so bad input is refused without taking the write lock. Inside it the company
 * is looked up, the old row read, the new one saved and both recorded; a refusal there rolls
 * everything back.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Actor } from '../audit/auditRepository.js';
import { auditedChange } from '../audit/auditedChange.js';
import { findCompany } from '../customers/customerRepository.js';
import { StaffRefusal } from '../staff/staffService.js';
import { findContentPageRow, saveContentPage, type ContentPageData } from './contentRepository.js';
import { sanitiseRichText } from './richTextSanitiser.js';
import { webPageAddress } from './webAddress.js';

export const maxRichTextLength = 100_000;
const excerptLength = 200;

/** What the audit log keeps of rich text: its length and its start. */
export function richTextExcerpt(html: string | null) {
  // A text of 1500 characters is logged as length 1500 with its first 200, which keeps the log
  // small; null means the page had no rich text.
  return html === null ? null : { length: html.length, start: html.slice(0, excerptLength) };
}

const pageAudit = (page: ContentPageData) => ({
  name: page.name,
  kind: page.kind,
  url: page.url,
  content: richTextExcerpt(page.content),
});

export interface ContentPageInput {
  name: string;
  kind: '0' | '1';
  content: string;
  url: string;
}

/** Saves a content page: rich text cleaned here, or a web page's address; the other field is cleared. */
export async function writeContentPage(
  db: Kysely<Database>,
  actor: Actor,
  at: number,
  companyCode: string,
  code: string,
  input: ContentPageInput,
): Promise<ContentPageData> {
  const name = input.name.trim();
  if (name === '') throw new StaffRefusal(400, '请填写页面标题');
  // String length counts UTF-16 units while the schema's maxLength counts characters, so 60,000
  // emoji pass the schema but measure 120,000 here and are refused.
  if (input.content.length > maxRichTextLength) throw new StaffRefusal(400, '内容太长');
  const page: ContentPageData =
    input.kind === '0'
      ? { name, kind: '0', content: sanitiseRichText(input.content), url: null }
      : { name, kind: '1', content: null, url: webPageAddress(input.url) };
  await auditedChange(db, actor, at, async (scope) => {
    if ((await findCompany(scope.trx, companyCode)) === undefined)
      throw new StaffRefusal(404, '没有这个公司');
    // Must come before the save, or the entry would show the new page as its own past. It is
    // undefined for a page saved for the first time.
    const before = await findContentPageRow(scope.trx, companyCode, code);
    await saveContentPage(scope.trx, companyCode, code, page);
    await scope.audit({
      action: 'content.change',
      kind: 'content',
      code: `${companyCode}/${code}`,
      before: before === undefined ? undefined : pageAudit(before),
      after: pageAudit(page),
    });
  });
  return page;
}
