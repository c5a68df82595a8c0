// A change journal kept in memory, for tests: its store, and the entries appended to it; and
// the app's stored journal as its keys hold it.

import { entryLine, type JournalEntry } from '../../src/journal/entry';
import { readJournalLines } from '../../src/journal/read';
import { createStoredJournal, type StoredJournalLimits } from '../../src/journal/storedJournal';
import { createMemoryStore } from '../../src/platform/memoryStore';
import type { JournalStore } from '../../src/platform/ports';

export interface MemoryJournal {
  readonly store: JournalStore;
  /** Every entry it holds, oldest first. */
  entries(): readonly JournalEntry[];
  /** Its text as kept. */
  text(): string;
}

/** A journal holding `entries` to start with. */
export function createMemoryJournal(entries: readonly JournalEntry[] = []): MemoryJournal {
  let text = entries.map((entry) => `${entryLine(entry)}\n`).join('');
  return {
    store: {
      append: async (line) => {
        text += `${line}\n`;
      },
      read: async () => ({ text, dropped: 0 }),
      clear: async () => {
        text = '';
      },
    },
    entries: () => readJournalLines(text).entries,
    text: () => text,
  };
}

/** What the app's storage holds once `entries` were appended to its journal, key by key. */
export async function storedJournalValues(
  entries: readonly JournalEntry[],
  limits?: StoredJournalLimits,
): Promise<Record<string, string>> {
  const storage = createMemoryStore();
  const store = createStoredJournal(storage, limits);
  for (const entry of entries) await store.append(entryLine(entry));
  return Object.fromEntries(storage.values);
}
