// How the browser tests and the benchmarks find a device's card: a button whose name is
// "Device <name>, <type>, IP <address>", which may go on with what the card shows beside it
// (a site mark, an offered update, the audit's finding). One definition, so that a change to
// the card cannot pass its tests and leave a benchmark waiting for a card that never comes.

/** The card's role, as queried by role. */
export const CARD_ROLE = 'button';

/** Any device card's name. */
export const CARD_NAME = /^Device /;

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The name of the card of the device at `ip`, with its name when given. */
export function cardName(ip: string, name?: string): RegExp {
  const shown = name === undefined ? '.*' : escape(name);
  return new RegExp(`^Device ${shown}, [^,]+, IP ${escape(ip)}(, .+)?$`);
}
