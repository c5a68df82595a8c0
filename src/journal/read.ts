// Reading the journal's text back: one entry a line, oldest first. A line cut short by a write
// that never finished (the last one, after a crash or a full disk) or damaged by hand is
// skipped and said, and everything else still counts.

import type { JournalEntry } from './entry';
import { readEntryLine } from './entry';

export interface JournalReading {
  /** Oldest first, as they were appended. */
  readonly entries: readonly JournalEntry[];
  /** How many of the oldest entries the store dropped to stay within its size. */
  readonly dropped: number;
  /** What could not be read, a sentence each. */
  readonly problems: readonly string[];
}

/** The entries of the journal's lines, and a sentence for each line that is none. */
export function readJournalLines(text: string): Pick<JournalReading, 'entries' | 'problems'> {
  const entries: JournalEntry[] = [];
  const problems: string[] = [];
  const lines = text.split('\n');
  // After the last line break: nothing, or a line whose write did not finish.
  const last = lines.pop()!;
  lines.forEach((line, index) => {
    if (line.trim() === '') return;
    const entry = readEntryLine(line);
    if (entry) entries.push(entry);
    else problems.push(`line ${index + 1} of the change journal cannot be read; it is skipped`);
  });
  if (last.trim() !== '') {
    const entry = readEntryLine(last);
    if (entry) entries.push(entry);
    else {
      problems.push(
        `the change journal's last line was cut short (${last.length} characters); it is skipped`,
      );
    }
  }
  return { entries, problems };
}
