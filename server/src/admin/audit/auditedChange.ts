import type { Kysely } from 'kysely';
import { inImmediateTransaction } from '../../api/orders/immediateTransaction.js';
import { rowsChangedSoFar } from '../../db/dialect/changeCount.js';
import type { Database } from '../../db/schema.js';
import { insertAuditEntry, type Actor, type AuditEntry } from './auditRepository.js';

/** What a change's work is given: the transaction to write in, and the function that records what it did. */
export interface ChangeScope {
  trx: Kysely<Database>;
  audit(entry: AuditEntry): Promise<void>;
}

export class UnauditedChangeError extends Error {
  override name = 'UnauditedChangeError';
}

/**
 * The only way the back office writes: `work` runs in one transaction (which takes the write lock at its start,
 * so what it reads cannot change before it writes) and records its audit entries through `audit`, in the same
 * transaction. Work that changed rows but recorded nothing is rolled back with an error, so no change can go
 * unrecorded; work that changed nothing (a refusal) needs no entry.
 */
export async function auditedChange<T>(
  db: Kysely<Database>,
  actor: Actor,
  at: number,
  work: (scope: ChangeScope) => Promise<T>,
): Promise<T> {
  return inImmediateTransaction(db, async (trx) => {
    const changesBefore = await rowsChangedSoFar(trx);
    let entries = 0;
    const result = await work({
      trx,
      audit: async (entry) => {
        await insertAuditEntry(trx, actor, at, entry);
        entries++;
      },
    });
    if (entries === 0 && (await rowsChangedSoFar(trx)) !== changesBefore) {
      throw new UnauditedChangeError('a back-office change wrote rows without an audit entry');
    }
    return result;
  });
}
