import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { guestCustomerCode } from '../access.js';
import type { SessionIdentity } from '../sessions/sessionService.js';
import {
  clearHistory,
  listHistory,
  saveHistoryText,
  type HistoryOwner,
  type HistoryRecord,
} from './searchHistoryRepository.js';

/** Texts kept per user; a new text beyond them pushes out the oldest. */
export const historyKeep = 50;
/**
 * Longest search text kept, in characters as the route schema counts them (code points, so an emoji
 * is one). A longer one is refused whole, never cut.
 */
export const searchTextMaxLength = 200;

/**
 * Whose history a session keeps: its own user's, or none for a guest. The guest account is one
 * login shared by everybody who browses as a guest, so a history kept for it would show each
 * guest the searches of the others.
 */
function historyOwner(session: SessionIdentity): HistoryOwner | undefined {
  if (session.customerCode === guestCustomerCode) return undefined;
  return { companyCode: session.companyCode, userCode: session.userCode };
}

/**
 * The search history of each customer's user: newest first, each text once, the newest
 * `historyKeep` kept. A guest keeps none: its history reads as empty, and saving or clearing it
 * succeeds without storing or removing anything.
 */
export class SearchHistoryService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: () => number,
  ) {}

  async read(session: SessionIdentity): Promise<HistoryRecord[]> {
    const owner = historyOwner(session);
    return owner ? listHistory(this.db, owner, historyKeep) : [];
  }

  /** A repeated text moves to the top instead of being stored twice. */
  async remember(session: SessionIdentity, text: string): Promise<void> {
    const characters = [...text].length;
    if (characters === 0 || characters > searchTextMaxLength)
      throw new RangeError('search text length out of bounds');
    const owner = historyOwner(session);
    if (owner) await saveHistoryText(this.db, owner, text, this.clock(), historyKeep);
  }

  async clear(session: SessionIdentity): Promise<void> {
    const owner = historyOwner(session);
    if (owner) await clearHistory(this.db, owner);
  }
}
