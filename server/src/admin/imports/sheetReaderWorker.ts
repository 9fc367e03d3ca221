/**
 * The thread that reads an import's file (see remoteSheetRows.ts): it parses the spreadsheet while the import's
 * thread checks and stages the rows read before, so the import takes about as long as the reading alone. Rows go
 * over in batches; at most a few batches are on their way at once, so a slow check never piles rows up here.
 */
import { parentPort } from 'node:worker_threads';
import { SheetRefused, sheetRows, type SheetLimits, type SheetRow } from './sheetRows.js';

export type ReaderRequest =
  { read: number; file: string; limits: SheetLimits } | { credit: number } | { stop: number };
export type ReaderReply =
  | { read: number; rows: SheetRow[] }
  | { read: number; done: true }
  | { read: number; refused: string }
  | { read: number; error: string };

export const rowsPerBatch = 1000;
export const batchesInFlight = 4;

interface ReadState {
  read: number;
  credit: number;
  stopped: boolean;
  wake: () => void;
}

let current: ReadState | undefined;

async function read(id: number, file: string, limits: SheetLimits): Promise<void> {
  const state: ReadState = { read: id, credit: batchesInFlight, stopped: false, wake: () => undefined };
  current = state;
  const post = (reply: ReaderReply) => parentPort?.postMessage(reply);
  const waitForCredit = () =>
    new Promise<void>((resolve) => {
      state.wake = resolve;
    });
  try {
    let batch: SheetRow[] = [];
    for await (const row of sheetRows(file, limits)) {
      batch.push(row);
      if (batch.length < rowsPerBatch) continue;
      while (state.credit === 0 && !state.stopped) await waitForCredit();
      if (state.stopped) return;
      state.credit -= 1;
      post({ read: id, rows: batch });
      batch = [];
    }
    if (batch.length > 0 && !state.stopped) post({ read: id, rows: batch });
    post({ read: id, done: true });
  } catch (error) {
    if (error instanceof SheetRefused) post({ read: id, refused: error.message });
    else post({ read: id, error: error instanceof Error ? (error.stack ?? error.message) : String(error) });
  } finally {
    if (current === state) current = undefined;
  }
}

parentPort?.on('message', (message: ReaderRequest) => {
  if ('read' in message) void read(message.read, message.file, message.limits);
  else if (current !== undefined && current.read === ('credit' in message ? message.credit : message.stop)) {
    if ('credit' in message) current.credit += 1;
    else current.stopped = true;
    current.wake();
  }
});
