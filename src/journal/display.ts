// The journal's entries in the history's words: what changed, how it ended, from where, when.

import { macKey } from '../discovery/mac';
import { asSentence, changeText, timeText } from '../shared/text';
import { type JournalEntry, outcomeKindOf, type OutcomeKind } from './entry';

const FIELD_LABELS: Readonly<Record<string, string>> = {
  alias: 'Alias',
  'room code': 'Room code',
  firmware: 'Firmware',
};

const SOURCE_LABELS: Readonly<Record<string, string>> = {
  app: 'from the app',
  cli: 'from the command line',
  web: 'from the browser',
};

/** "Alias: Lobby → Entrance". */
export const changeLine = (entry: JournalEntry) =>
  `${FIELD_LABELS[entry.field] ?? entry.field}: ${changeText(entry.old, entry.new)}`;

/** "from the command line"; a source no version wrote, as it is. */
export const sourceLabel = (entry: JournalEntry) =>
  SOURCE_LABELS[entry.source] ?? `from ${entry.source}`;

/** "2027-01-10 14:40 UTC"; a time that does not read, as it is. */
export const timeLabel = (entry: JournalEntry) => timeText(entry.time);

/** "Verified by the device", "Refused: Response timeout", …; the kind, for its colour. */
export function outcomeLabel(entry: JournalEntry): { text: string; kind?: OutcomeKind } {
  const kind = outcomeKindOf(entry.outcome);
  if (kind === 'verified') return { text: 'Verified by the device', kind };
  if (kind === 'acknowledged') return { text: 'Acknowledged, not asked again', kind };
  const text = entry.outcome === '' ? '—' : entry.outcome;
  return { text: asSentence(text), ...(kind && { kind }) };
}

/** "Lobby · 10.77.0.10". */
export const deviceLine = (entry: JournalEntry) => `${entry.name} · ${entry.ip}`;

/** What the history says of the entries dropped to keep within its size; undefined for none. */
export function droppedLine(dropped: number, size: string): string | undefined {
  if (dropped <= 0) return undefined;
  return `${dropped} older ${dropped === 1 ? 'entry was' : 'entries were'} dropped to keep the change history within ${size}.`;
}

/** Whether the entry is about the device a filter's text names: its name, address or MAC. */
export function matchesDevice(entry: JournalEntry, text: string): boolean {
  const wanted = text.trim().toLowerCase();
  if (wanted === '') return true;
  const macDigits = macKey(wanted);
  return (
    entry.name.toLowerCase().includes(wanted) ||
    entry.ip.includes(wanted) ||
    (macDigits !== '' && macKey(entry.mac).includes(macDigits))
  );
}
