// The change journal: every write Orvanta makes to a device appends one entry, stamped with
// the time and where it was made from. One at a time over its store, so that entries of
// writes that end together keep their order and a clear never crosses an append.

import type { JournalStore } from '../platform/ports';
import { messageOf } from '../shared/text';
import { entryLine, type JournalSource, type JournalWrite, makeEntry } from './entry';
import { type JournalReading, readJournalLines } from './read';

export interface JournalDeps {
  readonly store: JournalStore;
  /** Where this journal's writes are made from. */
  readonly source: JournalSource;
  /** Hears why an entry could not be written. */
  readonly onFailure?: (why: string) => void;
  /** The time now, ISO 8601 UTC; the clock's unless told. */
  readonly now?: () => string;
}

export interface Journal {
  /**
   * Appends the entry of one write. Never rejects: resolves with why the entry could not be
   * written (which `onFailure` hears too), or undefined once it is.
   */
  record(write: JournalWrite): Promise<string | undefined>;
  /** Every entry, oldest first, with what could not be read; rejects when the store cannot be. */
  read(): Promise<JournalReading>;
  /** Removes every entry. */
  clear(): Promise<void>;
  /** Calls `listener` after each entry appended and each clear; gives the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export function createJournal({
  store,
  source,
  onFailure,
  now = () => new Date().toISOString(),
}: JournalDeps): Journal {
  const listeners = new Set<() => void>();
  let queue: Promise<unknown> = Promise.resolve();
  /** Runs `task` once every operation before it has ended, however it ended. */
  const inTurn = <T>(task: () => Promise<T>): Promise<T> => {
    const run = queue.then(task, task);
    queue = run.catch(() => undefined);
    return run;
  };
  const changed = () => listeners.forEach((listener) => listener());

  return {
    async record(write) {
      const line = entryLine(makeEntry(write, now(), source));
      try {
        await inTurn(() => store.append(line));
      } catch (error) {
        const why = messageOf(error);
        onFailure?.(why);
        return why;
      }
      changed();
      return undefined;
    },

    async read() {
      const { text, dropped, note } = await inTurn(() => store.read());
      const { entries, problems } = readJournalLines(text);
      return { entries, dropped, problems: note === undefined ? problems : [note, ...problems] };
    },

    async clear() {
      await inTurn(() => store.clear());
      changed();
    },

    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * Sends one write and records it as the device took it: refused with the failure's reason
 * (which is then thrown on), or acknowledged. For writes that nothing asks the device about
 * afterwards.
 */
export async function sendRecorded(
  journal: Pick<Journal, 'record'>,
  write: Omit<JournalWrite, 'outcome'>,
  send: () => Promise<void>,
): Promise<void> {
  try {
    await send();
  } catch (error) {
    await journal.record({ ...write, outcome: { kind: 'refused', reason: messageOf(error) } });
    throw error;
  }
  await journal.record({ ...write, outcome: { kind: 'acknowledged' } });
}
