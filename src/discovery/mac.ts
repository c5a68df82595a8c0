// A MAC as a person types it: devices and their labels write it with "-" or ":".

/** Six hex pairs, one separator throughout. */
export const MAC_SPELLING = /^[0-9a-f]{2}([-:])[0-9a-f]{2}(?:\1[0-9a-f]{2}){4}$/i;

/** A MAC in any case and separator, as one key. */
export const macKey = (mac: string) => mac.replace(/[-:]/g, '').toLowerCase();
