import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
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

/** The search history of each user (guests too): newest first, each text once, the newest `historyKeep` kept. */
export class SearchHistoryService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: () => number,
  ) {}

  read(owner: HistoryOwner): Promise<HistoryRecord[]> {
    return listHistory(this.db, owner, historyKeep);
  }

  /** A repeated text moves to the top instead of being stored twice. */
  remember(owner: HistoryOwner, text: string): Promise<void> {
    const characters = [...text].length;
    if (characters === 0 || characters > searchTextMaxLength)
      throw new RangeError('search text length out of bounds');
    return saveHistoryText(this.db, owner, text, this.clock(), historyKeep);
  }

  clear(owner: HistoryOwner): Promise<void> {
    return clearHistory(this.db, owner);
  }
}
