// orvanta journal: the change journal, every write Orvanta made to a device and how it ended.

import net from 'node:net';

import { MAC_SPELLING } from '../../src/discovery/mac';
import { ENTRY_MEMBERS, type JournalEntry } from '../../src/journal/entry';
import { filterJournal, inTimeOrder } from '../../src/journal/filter';
import { writeJson } from '../../src/shared/json';
import { defineCommand } from '../command';
import { UsageError } from '../errors';
import { readJournal } from '../io';
import { parseSince, SINCE_OPTION } from '../optionValues';
import { tableLines } from '../output';

/** --device IP|MAC: an IPv4 address or a MAC of six hex pairs; undefined when not given. */
function parseDevice(text: string | undefined): string | undefined {
  // The text is handed on as typed, in whichever spelling it came; matching it to an entry's
  // spelling is left to filterJournal. So 02:4f:52:00:00:0a finds the entry of 02-4F-52-00-00-0A.
  if (text === undefined || net.isIPv4(text) || MAC_SPELLING.test(text)) return text;
  throw new UsageError(
    `--device takes an IPv4 address or a MAC as 02-4F-52-00-00-0A, not "${text}"`,
  );
}

/**
 * The header and the rows are both built from ENTRY_MEMBERS, so a member added or moved there
 * changes both and each value stays under its own title.
 */
const HEADER = ENTRY_MEMBERS.map((member) => member.toUpperCase());

const tableRow = (entry: JournalEntry) => ENTRY_MEMBERS.map((member) => entry[member]);

export const journal = defineCommand({
  name: 'journal',
  summary: 'list the changes Orvanta made to devices',
  synopsis: [''],
  description: `
Lists the change journal, oldest first: each write that Orvanta made to a device
(set-alias, set-room-code, apply, firmware update, the app through orvanta serve),
with the time (UTC), the device, what was written, old and new, how it ended
(refused: why, acknowledged, verified, not verified: why) and where it was made
from (cli, web). --json: an array of entries with exactly time, mac, ip, name,
field, old, new, outcome and source. A line of the journal that cannot be read,
such as a last line cut short, is skipped and said on stderr.

The journal is $XDG_DATA_HOME/orvanta/journal.jsonl (by default
~/.local/share/orvanta), in a folder only you may write to.

Exit status: 0 listed (even if empty), 1 the journal cannot be read, 2 a wrong
command line.`,
  options: {
    json: { type: 'boolean', description: 'the entries as one JSON array' },
    ...SINCE_OPTION,
    device: { type: 'string', value: 'IP|MAC', description: 'only the changes to this device' },
  },
  async run({ values }, io) {
    // Both options are parsed before the journal is read, so a wrong command line exits 2 even
    // when the journal is unreadable.
    const since = parseSince(values.since);
    const device = parseDevice(values.device);
    // An option that was not given is left out of the filter object rather than passed as
    // undefined. A failure of readJournal is not caught here: it leaves run and ends as exit 1.
    const entries = inTimeOrder(
      filterJournal(await readJournal(io), {
        ...(since !== undefined && { since }),
        ...(device !== undefined && { device }),
      }),
    );
    // This comes before the check for an empty list, so --json prints [] where the table form
    // prints only a note.
    if (values.json) {
      io.stdout.data(`${writeJson(entries)}\n`);
      return 0;
    }
    if (entries.length === 0) {
      // On stderr, so that stdout stays empty when there is nothing to list.
      io.stderr.lines(['no changes recorded']);
      return 0;
    }
    io.stdout.lines(tableLines(HEADER, entries.map(tableRow)));
    return 0;
  },
});
