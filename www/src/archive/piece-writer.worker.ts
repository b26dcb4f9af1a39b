/**
 * The archive's writer of long pieces (see piece-writer.ts): each piece is
 * added in its own transaction in the order it came; IndexedDB runs a
 * connection's transactions in the order they were made.
 */
import { reasonOf } from '../../../common/readout/index.ts';
import { addPiece, openArchiveDb, type ArchiveDb } from './idb-pieces.ts';
import type { PieceAnswer, PieceMessage } from './piece-writer.ts';

const open = new Map<string, Promise<ArchiveDb>>();

function database(name: string): Promise<ArchiveDb> {
  let db = open.get(name);
  if (!db) {
    // Another connection that must change or delete the database has it closed; the next piece opens it again.
    db = openArchiveDb(name, () => void closeDb(name));
    open.set(name, db);
    db.catch(() => open.delete(name));
  }
  return db;
}

async function closeDb(name: string): Promise<void> {
  const db = open.get(name);
  open.delete(name);
  (await db?.catch(() => undefined))?.close();
}

/** Handles one message; a piece's answer is its bytes or its reason. */
export async function handlePiece(message: PieceMessage, answer: (a: PieceAnswer) => void): Promise<void> {
  if ('close' in message) return closeDb(message.close);
  const { n, db, entry, text, rows } = message;
  try {
    answer({ n, bytes: await addPiece(await database(db), entry, text, rows) });
  } catch (error) {
    answer({ n, error: reasonOf(error) });
  }
}

// In a worker (not when a test imports this module to run it on a channel).
const scope = globalThis as unknown as { WorkerGlobalScope?: unknown; postMessage(a: PieceAnswer): void };
if (scope.WorkerGlobalScope !== undefined) {
  globalThis.onmessage = (event: MessageEvent<PieceMessage>) =>
    void handlePiece(event.data, (a) => scope.postMessage(a));
}
