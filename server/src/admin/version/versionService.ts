import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Actor } from '../audit/auditRepository.js';
import { auditedChange } from '../audit/auditedChange.js';
import { richTextExcerpt } from '../content/contentService.js';
import { sanitiseRichText } from '../content/richTextSanitiser.js';
import { webPageAddress } from '../content/webAddress.js';
import { StaffRefusal } from '../staff/staffService.js';
import {
  clientVersionKey,
  deleteParameter,
  iosPageKey,
  readParameter,
  writeParameter,
} from './versionRepository.js';

export const versionPattern = '^[0-9A-Za-z][0-9A-Za-z._-]{0,19}$';

/**
 * Sets the version the phones are told to run, and the release notes of their update box (cleaned like a content
 * page). Every phone whose version differs then shows the box, so the change names the version it replaces: made
 * from a page that showed another one, it is refused.
 */
export async function setClientVersion(
  db: Kysely<Database>,
  actor: Actor,
  at: number,
  change: { version: string; notes: string; replacing: string | null },
): Promise<{ notes: string }> {
  const notes = sanitiseRichText(change.notes);
  await auditedChange(db, actor, at, async (scope) => {
    const before = await readParameter(scope.trx, clientVersionKey);
    if ((before?.value ?? null) !== change.replacing)
      throw new StaffRefusal(409, '版本号刚被修改过，请刷新页面后再改');
    await writeParameter(scope.trx, clientVersionKey, change.version, notes === '' ? null : notes);
    await scope.audit({
      action: 'version.change',
      kind: 'version',
      code: clientVersionKey.sysCode,
      before:
        before === undefined ? undefined : { version: before.value, notes: richTextExcerpt(before.memo) },
      after: { version: change.version, notes: richTextExcerpt(notes === '' ? null : notes) },
    });
  });
  return { notes };
}

/** Sets the iOS distribution page (an http or https address), or clears it with an empty text. */
export async function setIosPage(
  db: Kysely<Database>,
  actor: Actor,
  at: number,
  typed: string,
): Promise<string | null> {
  const address = typed.trim() === '' ? null : webPageAddress(typed);
  if (address !== null && !/^https?:\/\//i.test(address))
    throw new StaffRefusal(400, '网页地址要以 http:// 或 https:// 开头');
  await auditedChange(db, actor, at, async (scope) => {
    const before = await readParameter(scope.trx, iosPageKey);
    if (address === null) await deleteParameter(scope.trx, iosPageKey);
    else await writeParameter(scope.trx, iosPageKey, address, null);
    await scope.audit({
      action: 'version.ios-page',
      kind: 'version',
      code: iosPageKey.sysCode,
      before: { address: before?.value ?? null },
      after: { address },
    });
  });
  return address;
}
