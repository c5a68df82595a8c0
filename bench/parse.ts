// The frame reader against bare JSON.parse of the same bodies, and the list query at scale.

import { performance } from 'node:perf_hooks';

import { defaultBuilding, generateBuilding } from '../lab/building';
import { type Device, normaliseDevice } from '../src/discovery/device';
import { filterDevices } from '../src/discovery/deviceQuery';
import { buildPacket, HEADER_SIZE, parsePacket } from '../src/discovery/frame';
import { decodeUtf8 } from '../src/shared/utf8';
import { needsGrammarCheck } from '../src/shared/json';
import type { BenchPlan } from './plan';
import { interleave, ratios, type Spread, spreadOf } from './stats';

/** Calls of `run` per ms over one sample of at least `minMs`. */
function opsPerMs(run: () => void, minMs: number): number {
  let ops = 0;
  const start = performance.now();
  let elapsed = 0;
  // The clock is read after each call, so the last call is counted whole and the divisor is the
  // real elapsed time, not `minMs`. A `run` slower than `minMs` still gives one call.
  while (elapsed < minMs) {
    run();
    ops += 1;
    elapsed = performance.now() - start;
  }
  return ops / elapsed;
}

export interface ParseFigures {
  frames: number;
  framesNeedingGrammarCheck: number;
  /** The reader's throughput over that of the other side, per repetition. */
  readerVsDecodeAndParse: Spread;
  /**
   * The other side here gets text decoded beforehand, so this ratio also charges the reader for
   * its decoding.
   */
  readerVsParseOnly: Spread;
  readerFramesPerMs: Spread;
}

export async function benchParse(plan: BenchPlan): Promise<ParseFigures> {
  const replies = [...defaultBuilding(), ...generateBuilding(253)].map((d) => d.reply);
  const frames = replies.map((reply) => buildPacket(reply));
  // `subarray` makes views on the frames' own memory, so the bodies are the same bytes the reader
  // sees after the header.
  const bodies = frames.map((frame) => frame.subarray(HEADER_SIZE));
  const texts = bodies.map((body) => decodeUtf8(body));
  // Gathers a result from each parse, so that the engine can't drop the work as unused.
  let sink = 0;

  const rates = await interleave(plan.repetitions, {
    reader: () =>
      opsPerMs(() => {
        for (const frame of frames) sink += parsePacket(frame) === undefined ? 0 : 1;
      }, plan.sampleMs),
    decodeAndParse: () =>
      opsPerMs(() => {
        for (const body of bodies) sink += JSON.parse(decodeUtf8(body)) === undefined ? 0 : 1;
      }, plan.sampleMs),
    parseOnly: () =>
      opsPerMs(() => {
        for (const text of texts) sink += JSON.parse(text) === undefined ? 0 : 1;
      }, plan.sampleMs),
  });
  // Only 0 or 1 is ever added, so this never prints; it is here to read `sink`.
  if (sink < 0) console.log(sink);

  // Each rate counts passes over the whole set, not single frames: 2 passes per ms over 300 frames
  // would be 600 frames per ms.
  return {
    frames: frames.length,
    framesNeedingGrammarCheck: texts.filter((text) => needsGrammarCheck(JSON.parse(text))).length,
    readerVsDecodeAndParse: ratios(rates.reader, rates.decodeAndParse),
    readerVsParseOnly: ratios(rates.reader, rates.parseOnly),
    readerFramesPerMs: spreadOf(rates.reader.map((rate) => rate * frames.length)),
  };
}

export interface FilterFigures {
  devices: number;
  query: string;
  /**
   * Keyed by side, not purely by sort order: 'ip, no search' ran with an empty search instead of
   * `query`.
   */
  msPerCall: Record<string, Spread>;
}

export async function benchFilter(plan: BenchPlan): Promise<FilterFigures> {
  const count = plan.filterDevices;
  const devices: Device[] = [];
  // The block number fills the second and third octets: block 300 gives 10.1.44.
  for (let block = 0; devices.length < count; block++) {
    for (const lab of generateBuilding(253, `10.${block >> 8}.${block & 255}`)) {
      // Stops partway through a block, so the list holds exactly `count` devices.
      if (devices.length === count) break;
      // Set before normalising, so the device is built from it. Block 300 gives 02-00-012c- and
      // the last octet, which keeps equal last octets in different blocks apart.
      lab.reply.mac = `02-00-${block.toString(16).padStart(4, '0')}-${lab.address.split('.')[3]}`;
      devices.push(normaliseDevice(lab.reply, lab.address)!);
    }
  }
  const query = 'unit 1';
  // Returns a function, so the timing starts only when `interleave` takes that side's turn. The
  // inverse turns calls per ms into ms per call: 0.5 becomes 2.
  const calls = (search: string, sortBy: string) => () =>
    1 / opsPerMs(() => filterDevices(devices, 'all', search, sortBy), plan.sampleMs);
  const times = await interleave(plan.repetitions, {
    ip: calls(query, 'ip'),
    name: calls(query, 'name'),
    type: calls(query, 'type'),
    'ip, no search': calls('', 'ip'),
  });
  const msPerCall = Object.fromEntries(
    Object.entries(times).map(([sortBy, ms]) => [sortBy, spreadOf(ms as number[])]),
  );
  return { devices: count, query, msPerCall };
}
