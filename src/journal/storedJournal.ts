// The change journal in the app's own storage (the phone's, a plain browser's): its lines in
// parts of a bounded size under keys of their own, and an index of them. Appending rewrites
// only the newest part. Past the journal's size the oldest part goes, whole, and the index
// counts the entries dropped with it, which the history then says.

import type { JournalStore, JournalText, KeyValueStore } from '../platform/ports';
import {
  type JournalIndex,
  JOURNAL_INDEX,
  journalPart,
  loadStored,
  saveStored,
} from '../settings/storedKeys';

export interface StoredJournalLimits {
  /** The most characters one part holds; a line longer than that gets a part of its own. */
  readonly partLength: number;
  /** The most parts kept; with `partLength`, the journal's size. */
  readonly parts: number;
}

/**
 * 16 parts of 32 Ki characters: the journal stays within 512 KiB of text, about two thousand
 * entries, well inside a browser's storage (5 MB an origin) and the phone's.
 */
export const STORED_JOURNAL_LIMITS: StoredJournalLimits = { partLength: 32 * 1024, parts: 16 };

/** The journal's size in the app's own storage, as the history states it. */
export const storedJournalSize = ({
  partLength,
  parts,
}: StoredJournalLimits = STORED_JOURNAL_LIMITS) => `${(partLength * parts) / 1024} KiB`;

const missingPart = (id: number) => `part ${id} of the change journal is missing`;

/**
 * The journal over `storage`. Its operations must not overlap: the journal runs them one at a
 * time (`createJournal`).
 */
export function createStoredJournal(
  storage: KeyValueStore,
  limits: StoredJournalLimits = STORED_JOURNAL_LIMITS,
): JournalStore {
  return {
    async append(line) {
      const index = await loadStored(storage, JOURNAL_INDEX);
      const text = `${line}\n`;
      const last = index.parts.at(-1);
      const lastText = last === undefined ? '' : await loadStored(storage, journalPart(last[0]));
      if (last !== undefined && lastText.length + text.length <= limits.partLength) {
        await saveStored(storage, journalPart(last[0]), lastText + text);
        await saveStored(storage, JOURNAL_INDEX, {
          ...index,
          parts: [...index.parts.slice(0, -1), [last[0], last[1] + 1]],
        });
        return;
      }
      const id = (last?.[0] ?? 0) + 1;
      // The part first: an index that names a part not written would lose nothing, but one
      // written first would name it before it holds the entry.
      await saveStored(storage, journalPart(id), text);
      const parts = [...index.parts, [id, 1] as const];
      const gone = parts.slice(0, Math.max(0, parts.length - limits.parts));
      const next: JournalIndex = {
        parts: parts.slice(gone.length),
        dropped: index.dropped + gone.reduce((sum, [, entries]) => sum + entries, 0),
      };
      await saveStored(storage, JOURNAL_INDEX, next);
      // Once the index no longer names them; a part left behind is written over by a later one.
      for (const [old] of gone) await saveStored(storage, journalPart(old), '');
    },

    async read(): Promise<JournalText> {
      const index = await loadStored(storage, JOURNAL_INDEX);
      const missing: number[] = [];
      let text = '';
      for (const [id] of index.parts) {
        const part = await storage.getItem(journalPart(id).key);
        if (part === null) missing.push(id);
        else text += part;
      }
      return {
        text,
        dropped: index.dropped,
        ...(missing.length > 0 && { note: missing.map(missingPart).join('; ') }),
      };
    },

    async clear() {
      let parts: JournalIndex['parts'] = [];
      try {
        parts = (await loadStored(storage, JOURNAL_INDEX)).parts;
      } catch {
        // Its parts cannot be named; later ones are written over them.
      }
      await saveStored(storage, JOURNAL_INDEX, JOURNAL_INDEX.defaultValue);
      for (const [id] of parts) await saveStored(storage, journalPart(id), '');
    },
  } satisfies JournalStore;
}
