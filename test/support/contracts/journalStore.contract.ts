// The behaviour every JournalStore must share: the app's stored journal, the command line's
// file, and the served page's over the bridge.

import { entryLine } from '../../../src/journal/entry';
import { createJournal } from '../../../src/journal/journal';
import type { JournalStore } from '../../../src/platform/ports';
import { journalEntry } from '../reportWorld';

/**
 * Registers a jest suite that holds the store from `build` to one behaviour for appending, reading
 * and clearing. Cases check the raw text, the values a journal reads back from it, or both.
 */
export function describeJournalStore(
  name: string,
  build: () => JournalStore | Promise<JournalStore>,
) {
  describe(`${name} as a change journal store`, () => {
    let store: JournalStore;
    beforeEach(async () => {
      store = await build();
      // `build` may hand back a store that still holds entries; without this, the empty read and
      // the exact text below could fail.
      await store.clear();
    });
    // The line carries no break of its own: the store adds one after each append, as the expected
    // text shows.
    const line = (value: string) => entryLine(journalEntry({ new: value, source: 'web' }));
    // A new journal per call, so the values come through the store.
    const news = async () =>
      (await createJournal({ store, source: 'web' }).read()).entries.map((entry) => entry.new);

    it('reads nothing before the first entry', async () => {
      await expect(store.read()).resolves.toMatchObject({ text: '', dropped: 0 });
    });

    it('gives back each line appended, in order, each ended by a line break', async () => {
      for (const value of ['A', 'ü 🏢', 'C']) await store.append(line(value));
      const { text } = await store.read();
      expect(text).toBe(`${line('A')}\n${line('ü 🏢')}\n${line('C')}\n`);
      expect(await news()).toEqual(['A', 'ü 🏢', 'C']);
    });

    it('clears every entry, and takes entries again after', async () => {
      await store.append(line('A'));
      await store.clear();
      await expect(store.read()).resolves.toMatchObject({ text: '' });
      await store.append(line('B'));
      expect(await news()).toEqual(['B']);
    });
  });
}
