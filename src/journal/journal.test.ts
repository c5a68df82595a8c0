/*
 * Follows one write through the journal: made into an entry, put on one line of JSON, appended,
 * read back, then filtered and sorted. The early groups call the entry, reading and filter
 * functions directly, on hand-made text and entries. The later ones run createJournal over an
 * in-memory store, or over that store with its append or read replaced, to show queueing, failures
 * and partial reads. A fixed time, a fixed device and a write whose fields a test can override
 * serve as the common fixtures.
 */
import { makeDevice } from '../../test/support/factories';
import { createMemoryJournal } from '../../test/support/memoryJournal';
import { journalEntry } from '../../test/support/reportWorld';
import type { JournalStore } from '../platform/ports';
import {
  entryLine,
  type JournalOutcome,
  type JournalWrite,
  makeEntry,
  MAX_MEMBER_LENGTH,
  outcomeKindOf,
  readEntryLine,
} from './entry';
import { filterJournal, inTimeOrder } from './filter';
import { createJournal, sendRecorded } from './journal';
import { readJournalLines } from './read';

const TIME = '2027-01-10T09:30:00.000Z';
const device = makeDevice({ mac: 'AA-BB-CC-00-00-07', ip: '192.168.1.7', alias: 'Lobby' });
/**
 * The overrides are spread last, so an explicit `old: undefined` replaces 'Lobby' instead of
 * falling back to it; the test of the nine members relies on that.
 */
const write = (overrides: Partial<JournalWrite> = {}): JournalWrite => ({
  device,
  field: 'alias',
  old: 'Lobby',
  new: 'Entrance',
  outcome: { kind: 'verified' },
  ...overrides,
});

describe('an entry', () => {
  it.each<[JournalOutcome, string, string]>([
    [{ kind: 'refused', reason: 'Response timeout' }, 'refused: Response timeout', 'refused'],
    [{ kind: 'acknowledged' }, 'acknowledged', 'acknowledged'],
    [{ kind: 'verified' }, 'verified', 'verified'],
    [
      { kind: 'notVerified', why: 'it came back with the old version' },
      'not verified: it came back with the old version',
      'notVerified',
    ],
  ])('says %j as "%s", which reads back as its kind', (outcome, text, kind) => {
    const entry = makeEntry(write({ outcome }), TIME, 'cli');
    expect(entry.outcome).toBe(text);
    expect(outcomeKindOf(entry.outcome)).toBe(kind);
  });

  it('holds exactly its nine members, in order, on one line that reads back the same', () => {
    // With no old value makeEntry stores an empty text, so the member still stands on the line.
    // Were it left out, readEntryLine would give undefined for the whole line.
    const entry = makeEntry(write({ old: undefined }), TIME, 'web');
    const line = entryLine(entry);
    // Compared as literal text because toEqual on a parsed object would not notice members in
    // another order.
    expect(line).toBe(
      '{"time":"2027-01-10T09:30:00.000Z","mac":"AA-BB-CC-00-00-07","ip":"192.168.1.7","name":"Lobby","field":"alias","old":"","new":"Entrance","outcome":"verified","source":"web"}',
    );
    expect(readEntryLine(line)).toEqual(entry);
  });

  it('keeps a line break or a hostile text inside its line, and cuts a huge one', () => {
    // The line feed would split the entry in two if written raw; JSON escapes it, so what looks
    // like a second entry stays inside the first one's text. The 10,000 letters go far past the
    // 256 characters a member keeps.
    const hostile = `x\n{"time":"forged"}\u2028${'y'.repeat(10_000)}`;
    const entry = makeEntry(
      write({ device: { ...device, alias: hostile }, new: hostile }),
      TIME,
      'app',
    );
    const line = entryLine(entry);
    expect(line).not.toContain('\n');
    expect(entry.name).toHaveLength(MAX_MEMBER_LENGTH);
    // Compared with the entry's already shortened text, not the full input: makeEntry does the
    // cutting, and the line itself must lose nothing more.
    expect(readEntryLine(line)?.new).toBe(entry.new);
  });

  // Each row fails at a different check: the first has no ip, the second holds a number where a
  // text is due, the third is an array, which isObject turns away, and the last is incomplete
  // JSON.
  it.each([
    ['a member missing', '{"time":"t","mac":"m"}'],
    ['a member not a text', entryLine(journalEntry()).replace('"verified"', '3')],
    ['not an object', '["time"]'],
    ['cut short', entryLine(journalEntry()).slice(0, 40)],
  ])('is none for a line with %s', (_what, line) => {
    expect(readEntryLine(line)).toBeUndefined();
  });
});

describe('reading the journal', () => {
  const a = entryLine(journalEntry({ new: 'A' }));
  const b = entryLine(journalEntry({ new: 'B' }));

  it('skips a torn last line and says so, keeping every whole one', () => {
    // Only what follows the final line break counts as the last line, and it is reported by its
    // length, here 30, instead of by a line number.
    const { entries, problems } = readJournalLines(`${a}\n${b}\n${b.slice(0, 30)}`);
    expect(entries.map((entry) => entry.new)).toEqual(['A', 'B']);
    expect(problems).toEqual([
      "the change journal's last line was cut short (30 characters); it is skipped",
    ]);
  });

  it('keeps a whole last line whose line break was never written', () => {
    expect(readJournalLines(`${a}\n${b}`).entries.map((entry) => entry.new)).toEqual(['A', 'B']);
  });

  it('skips a damaged line between whole ones with its number, and blank lines silently', () => {
    const { entries, problems } = readJournalLines(`${a}\n\n${a.slice(0, 9)}\n${b}\n`);
    expect(entries.map((entry) => entry.new)).toEqual(['A', 'B']);
    expect(problems).toEqual(['line 3 of the change journal cannot be read; it is skipped']);
  });
});

describe('filtering', () => {
  // The entries overlap on purpose: 0 is one second before 1, 1 and 3 share a time, 2 has no
  // readable time, and 0, 2 and 3 share a MAC although 3 has another address. The expected lists
  // below are positions in this array, so reordering it means rewriting them.
  const entries = [
    journalEntry({ time: '2027-01-09T23:59:59Z', ip: '192.168.1.7', mac: 'AA-BB-CC-00-00-07' }),
    journalEntry({ time: '2027-01-10T00:00:00Z', ip: '192.168.1.8', mac: 'AA-BB-CC-00-00-08' }),
    journalEntry({ time: 'garbled', ip: '192.168.1.7', mac: 'AA-BB-CC-00-00-07' }),
    journalEntry({ time: '2027-01-10T00:00:00Z', ip: '192.168.1.9', mac: 'AA-BB-CC-00-00-07' }),
  ];
  // Looks entries up by identity, which works while filterJournal and inTimeOrder hand on the same
  // objects; a copy would show as -1.
  const picked = (found: readonly unknown[]) =>
    found.map((entry) => entries.indexOf(entry as never));

  // In the row with both, the date alone reads as midnight UTC, exactly the time of entry 3, which
  // `>=` keeps. Entry 0 is a second too early, and entry 2 has no time to compare.
  it.each([
    ['nothing asked', {}, [0, 1, 2, 3]],
    [
      'since a time, inclusive, without an unplaceable time',
      { since: '2027-01-10T00:00:00Z' },
      [1, 3],
    ],
    ['a device by its address', { device: '192.168.1.7' }, [0, 2]],
    [
      'a device by its MAC in another spelling, whatever address it had',
      { device: 'aa:bb:cc:00:00:07' },
      [0, 2, 3],
    ],
    ['both', { device: 'AA-BB-CC-00-00-07', since: '2027-01-10' }, [3]],
    ['an address that is only part of one', { device: '192.168.1.' }, []],
  ])('keeps the entries for %s', (_what, filter, expected) => {
    expect(picked(filterJournal(entries, filter))).toEqual(expected);
  });

  it('orders by time, equal times as appended, an unplaceable time last either way', () => {
    expect(picked(inTimeOrder(entries))).toEqual([0, 1, 3, 2]);
    // Newest first also turns round the tie between 1 and 3, since the sign covers the append
    // order too. Unreadable times are settled before the sign applies, so 2 stays last.
    expect(picked(inTimeOrder(entries, true))).toEqual([3, 1, 0, 2]);
  });
});

describe('the journal', () => {
  it('stamps each entry with the time and its source, and tells its listeners', async () => {
    const memory = createMemoryJournal();
    const journal = createJournal({ store: memory.store, source: 'cli', now: () => TIME });
    const heard = jest.fn();
    journal.subscribe(heard);
    await expect(journal.record(write())).resolves.toBeUndefined();
    expect(memory.entries()).toEqual([makeEntry(write(), TIME, 'cli')]);
    await journal.clear();
    expect(memory.entries()).toEqual([]);
    // One call for the append and one for the clear, both made before the promises awaited above
    // resolve.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('appends one at a time, in the order recorded, however slow the store', async () => {
    const memory = createMemoryJournal();
    let busy = 0;
    let most = 0;
    const slow: JournalStore = {
      ...memory.store,
      async append(line) {
        most = Math.max(most, ++busy);
        // The first entry takes 20 ms and the others 1 ms, so without the queue 2 and 3 would be
        // stored ahead of it. `busy` counts the appends under way, and two at once would raise
        // `most` to 2.
        await new Promise((resolve) => setTimeout(resolve, line.includes('"1"') ? 20 : 1));
        await memory.store.append(line);
        busy -= 1;
      },
    };
    const journal = createJournal({ store: slow, source: 'app' });
    await Promise.all(['1', '2', '3'].map((value) => journal.record(write({ new: value }))));
    expect(memory.entries().map((entry) => entry.new)).toEqual(['1', '2', '3']);
    expect(most).toBe(1);
  });

  it('gives and tells why an entry could not be written, and goes on with the next', async () => {
    const memory = createMemoryJournal();
    let full = true;
    const store: JournalStore = {
      ...memory.store,
      append: async (line) => {
        if (full) throw new Error('ENOSPC: no space left on device');
        await memory.store.append(line);
      },
    };
    const onFailure = jest.fn();
    const journal = createJournal({ store, source: 'cli', onFailure });
    await expect(journal.record(write())).resolves.toBe('ENOSPC: no space left on device');
    expect(onFailure).toHaveBeenCalledWith('ENOSPC: no space left on device');
    full = false;
    // The queue holds on to a promise whose rejection is already caught, so a failed append does
    // not block this one. The first entry is not tried again, hence one entry in the end.
    await expect(journal.record(write())).resolves.toBeUndefined();
    expect(memory.entries()).toHaveLength(1);
  });

  it('reads with what the store left unread put first', async () => {
    const memory = createMemoryJournal([journalEntry()]);
    const store: JournalStore = {
      ...memory.store,
      read: async () => ({ text: `${memory.text()}{"ti`, dropped: 3, note: 'part 2 is missing' }),
    };
    const reading = await createJournal({ store, source: 'app' }).read();
    expect(reading.entries).toHaveLength(1);
    expect(reading.dropped).toBe(3);
    // The store's own note comes before the problems found in the lines; the torn tail is the four
    // characters added after the whole entry.
    expect(reading.problems).toEqual([
      'part 2 is missing',
      "the change journal's last line was cut short (4 characters); it is skipped",
    ]);
  });

  it.each([
    ['taken', async () => undefined, 'acknowledged'],
    [
      'refused, and throws the refusal on',
      async () => Promise.reject(new Error('Device rejected settings')),
      'refused: Device rejected settings',
    ],
  ])('records a write sent and %s', async (_what, send, outcome) => {
    const memory = createMemoryJournal();
    const journal = createJournal({ store: memory.store, source: 'cli' });
    const sent = sendRecorded(journal, { device, field: 'room code', old: 'R1', new: 'R2' }, send);
    // sendRecorded waits for the record before it returns or throws on, so past this point the
    // entry is in the store either way.
    if (outcome.startsWith('refused')) await expect(sent).rejects.toThrow('Device rejected');
    else await sent;
    expect(memory.entries().map((entry) => [entry.field, entry.outcome])).toEqual([
      ['room code', outcome],
    ]);
  });
});
