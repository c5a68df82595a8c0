// HTML written so that nothing from a device, a site or the journal can become markup: a
// tagged template escapes every value put into it, and only what it made itself passes whole.

import { escapeControl } from '../shared/controlText';

/** Markup this module made; the only kind of value a template puts in unescaped. */
export class SafeHtml {
  constructor(readonly html: string) {}
  toString(): string {
    return this.html;
  }
}

const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * A text as HTML text or an attribute's value: control and reordering characters shown
 * visibly (`\x1b`, `\u202e`), as a terminal shows them, then the five markup characters
 * as entities.
 */
export function escapeHtml(text: string): string {
  return escapeControl(text).replace(/[&<>"']/g, (char) => ENTITIES[char]!);
}

export type HtmlValue =
  SafeHtml | string | number | false | null | undefined | readonly HtmlValue[];

function part(value: HtmlValue): string {
  if (value instanceof SafeHtml) return value.html;
  if (Array.isArray(value)) return value.map(part).join('');
  if (value === false || value === null || value === undefined) return '';
  return escapeHtml(String(value));
}

/** Markup with every value escaped; lists are joined, and false, null and undefined left out. */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  let out = strings[0]!;
  values.forEach((value, i) => (out += part(value) + strings[i + 1]!));
  return new SafeHtml(out);
}
