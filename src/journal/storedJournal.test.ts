/*
 * Runs the stored journal over an in-memory key-value store, with limits small enough that a
 * handful of appends fills a part or pushes one out. Appends go straight to the store, one awaited
 * after another because its operations must not overlap, and most results are read back through
 * createJournal. Some tests also look at or damage the raw keys, to show what the index and the
 * parts do when one of them is lost.
 */
import { createMemoryStore } from '../platform/memoryStore';
import type { KeyValueStore } from '../platform/ports';
import { describeJournalStore } from '../../test/support/contracts/journalStore.contract';
import { journalEntry } from '../../test/support/reportWorld';
import { entryLine } from './entry';
import { createJournal } from './journal';
import { createStoredJournal, STORED_JOURNAL_LIMITS, storedJournalSize } from './storedJournal';

/**
 * Padding to three digits gives the lines equal length up to 999, so a part's limit can be stated
 * as a number of lines. LINE adds one for the line break that append writes.
 */
const line = (n: number) => entryLine(journalEntry({ new: `Flat ${String(n).padStart(3, '0')}` }));
const LINE = line(0).length + 1;

/** Parts of three lines, at most four of them: twelve entries kept. */
const LIMITS = { partLength: LINE * 3, parts: 4 };

async function filled(count: number, storage: KeyValueStore = createMemoryStore()) {
  const store = createStoredJournal(storage, LIMITS);
  for (let n = 1; n <= count; n += 1) await store.append(line(n));
  return { store, storage };
}

const kept = async (store: ReturnType<typeof createStoredJournal>) => {
  // Cutting the five characters of "Flat " leaves the number: 'Flat 007' becomes 7.
  const { entries, dropped } = await createJournal({ store, source: 'app' }).read();
  return { news: entries.map((entry) => Number(entry.new.slice(5))), dropped };
};

describeJournalStore('the app’s stored journal', () => createStoredJournal(createMemoryStore()));

describe('the journal in the app’s storage', () => {
  it('states its size', () => {
    expect(storedJournalSize()).toBe('512 KiB');
    expect(STORED_JOURNAL_LIMITS.parts * STORED_JOURNAL_LIMITS.partLength).toBeLessThan(
      1024 * 1024,
    );
  });

  it('keeps every entry in order while within its size', async () => {
    // Twelve lines fill four parts of three exactly; a part may reach its limit, and only going
    // past it opens another.
    const { store } = await filled(12);
    expect(await kept(store)).toEqual({
      news: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
      dropped: 0,
    });
  });

  it('drops the oldest part whole past its size, counts what went and frees its key', async () => {
    const { store, storage } = await filled(14);
    // The 13th entry opened a fifth part: the first three entries went with the first.
    expect(await kept(store)).toEqual({
      news: [4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14],
      dropped: 3,
    });
    expect(await storage.getItem('@orvanta:journal:1')).toBeNull();
    // Entry 40 opens part 14, so parts 11 to 14 remain: entries 31 to 40, with 30 counted as
    // dropped.
    for (let n = 15; n <= 40; n += 1) await store.append(line(n));
    const { news, dropped } = await kept(store);
    expect(news.at(-1)).toBe(40);
    expect(dropped + news.length).toBe(40);
    expect(news.length).toBeLessThanOrEqual(12);
  });

  it('gives a line longer than a part a part of its own', async () => {
    const { store } = await filled(2);
    // Four lines' length cannot fit a part of three, so it opens part 2, and the next line finds
    // that part over its limit and opens part 3.
    const long = entryLine(journalEntry({ new: 'x'.repeat(LINE * 4) }));
    await store.append(long);
    await store.append(line(3));
    const { entries } = await createJournal({ store, source: 'app' }).read();
    expect(entries.map((entry) => entry.new.length)).toEqual([8, 8, LINE * 4, 8]);
  });

  it('clears every part, and starts again from nothing', async () => {
    const { store, storage } = await filled(7);
    await store.clear();
    expect(await kept(store)).toEqual({ news: [], dropped: 0 });
    expect(await storage.getItem('@orvanta:journal:1')).toBeNull();
    expect(await storage.getItem('@orvanta:journal')).toBeNull();
    await store.append(line(8));
    expect(await kept(store)).toEqual({ news: [8], dropped: 0 });
  });

  it('says a part that is missing, and reads the rest', async () => {
    const { store, storage } = await filled(7);
    // Part 2 held entries 4 to 6; the index still names it, which is how read can tell that it is
    // gone.
    await storage.removeItem('@orvanta:journal:2');
    const reading = await createJournal({ store, source: 'app' }).read();
    expect(reading.entries.map((entry) => entry.new)).toEqual([
      'Flat 001',
      'Flat 002',
      'Flat 003',
      'Flat 007',
    ]);
    expect(reading.problems).toEqual(['part 2 of the change journal is missing']);
  });

  it('writes over nothing when its index cannot be read, and clearing starts it afresh', async () => {
    const { store, storage } = await filled(4);
    await storage.setItem('@orvanta:journal', '{"parts":"garbled"}');
    await expect(store.append(line(5))).rejects.toThrow(
      'The change journal’s index cannot be read.',
    );
    // append loads the index before it saves anything, so the failure leaves this part as it was.
    expect(await storage.getItem('@orvanta:journal:2')).toBe(`${line(4)}\n`);
    await expect(store.read()).rejects.toThrow('cannot be read');
    // The unreadable index cannot name its parts, so they stay behind. Numbering restarts at 1,
    // entry 6 replaces the old first part, and the old second is not read because the new index
    // does not list it.
    await store.clear();
    await store.append(line(6));
    expect(await kept(store)).toEqual({ news: [6], dropped: 0 });
  });
});
