// The JSONTestSuite parsing corpus (y_ must be accepted, n_ rejected, i_ is up to the
// parser), decoded the way the frame reader decodes a body: UTF-8 with replacement.
import { readdirSync, readFileSync } from 'fs';
import { join } from 'path';

import { decodeUtf8 } from '../../src/shared/utf8';

export const JSON_TEST_SUITE_DIR = join(
  __dirname,
  '..',
  'fixtures',
  'jsontestsuite',
  'test_parsing',
);

export interface CorpusCase {
  name: string;
  verdict: 'y' | 'n' | 'i';
  bytes: Uint8Array;
  text: string;
}

export function loadJsonTestSuite(): CorpusCase[] {
  return readdirSync(JSON_TEST_SUITE_DIR)
    .filter((name) => /^[yni]_.*\.json$/.test(name))
    .sort()
    .map((name) => {
      const bytes = new Uint8Array(readFileSync(join(JSON_TEST_SUITE_DIR, name)));
      return {
        name,
        verdict: name[0] as CorpusCase['verdict'],
        bytes,
        text: decodeUtf8(bytes),
      };
    });
}

/** V8's JSON.parse is strict, so its verdict is the reference. */
export function v8Accepts(text: string, parse: typeof JSON.parse = JSON.parse): boolean {
  try {
    parse(text);
    return true;
  } catch {
    return false;
  }
}

const STRING_OR_NUMBER = /"(?:[^"\\]|\\[^])*"|-?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/g;
const VALID_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][-+]?\d+)?$/;

/**
 * JSON.parse as the phone's engine behaves: it also takes -01, 2., 2.e3 and -.123,
 * mended here into numbers V8 takes before the real parser runs.
 */
export function lenientParse(
  text: string,
  reviver?: Parameters<typeof JSON.parse>[1],
  parse: typeof JSON.parse = JSON.parse,
): unknown {
  const mended = text.replace(STRING_OR_NUMBER, (token) =>
    token.startsWith('"') || VALID_NUMBER.test(token) ? token : String(Number(token)),
  );
  return parse(mended, reviver);
}
