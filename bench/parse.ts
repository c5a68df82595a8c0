// The frame reader against bare JSON.parse of the same bodies, and the list query at scale.

import { performance } from 'node:perf_hooks';

import { defaultBuilding, generateBuilding } from '../lab/building';
import { type Device, normaliseDevice } from '../src/discovery/device';
import { filterDevices } from '../src/discovery/deviceQuery';
import { buildPacket, HEADER_SIZE, parsePacket } from '../src/discovery/frame';
import { decodeUtf8 } from '../src/shared/utf8';
import { needsGrammarCheck } from '../src/shared/json';

/**
 * Takes the median rate of several rounds, in calls of run per millisecond. The clock is read
 * after each call, so a round holds whole calls and lasts at least minMs: with 70 ms calls, a 300
 * ms round ends after 5 calls at 350 ms and scores 5 / 350.
 */
function opsPerMs(run: () => void, rounds = 7, minMs = 300): number {
  const rates: number[] = [];
  for (let round = 0; round < rounds; round++) {
    let ops = 0;
    const start = performance.now();
    let elapsed = 0;
    while (elapsed < minMs) {
      run();
      ops += 1;
      elapsed = performance.now() - start;
    }
    rates.push(ops / elapsed);
  }
  rates.sort((a, b) => a - b);
  return rates[Math.floor(rates.length / 2)]!;
}

export interface ParseFigures {
  frames: number;
  framesNeedingGrammarCheck: number;
  readerVsDecodeAndParse: number;
  readerVsParseOnly: number;
  readerFramesPerMs: number;
}

export function benchParse(): ParseFigures {
  const replies = [...defaultBuilding(), ...generateBuilding(253)].map((d) => d.reply);
  const frames = replies.map((reply) => buildPacket(reply));
  const bodies = frames.map((frame) => frame.subarray(HEADER_SIZE));
  const texts = bodies.map((body) => decodeUtf8(body));
  // Takes in every parse result, so that the engine cannot drop the parsing as dead code. It never
  // falls below 0; the check after the loops merely keeps it in use.
  let sink = 0;

  const reader = opsPerMs(() => {
    for (const frame of frames) sink += parsePacket(frame) === undefined ? 0 : 1;
  });
  const decodeAndParse = opsPerMs(() => {
    for (const body of bodies) sink += JSON.parse(decodeUtf8(body)) === undefined ? 0 : 1;
  });
  const parseOnly = opsPerMs(() => {
    for (const text of texts) sink += JSON.parse(text) === undefined ? 0 : 1;
  });
  if (sink < 0) console.log(sink);

  return {
    frames: frames.length,
    framesNeedingGrammarCheck: texts.filter((text) => needsGrammarCheck(JSON.parse(text))).length,
    readerVsDecodeAndParse: reader / decodeAndParse,
    readerVsParseOnly: reader / parseOnly,
    readerFramesPerMs: reader * frames.length,
  };
}

export interface FilterFigures {
  devices: number;
  query: string;
  msPerCall: Record<string, number>;
}

export function benchFilter(count = 10_000): FilterFigures {
  const devices: Device[] = [];
  // Each block has its own three-octet prefix: block 39 gives 10.0.39 and block 300 gives 10.1.44.
  // At 253 devices a block, the default 10,000 takes 39 full blocks and 133 devices of the next.
  for (let block = 0; devices.length < count; block++) {
    for (const lab of generateBuilding(253, `10.${block >> 8}.${block & 255}`)) {
      if (devices.length === count) break;
      // The block number goes into the MAC too, so that equal host numbers in different blocks
      // stay distinct devices.
      lab.reply.mac = `02-00-${block.toString(16).padStart(4, '0')}-${lab.address.split('.')[3]}`;
      devices.push(normaliseDevice(lab.reply, lab.address)!);
    }
  }
  const query = 'unit 1';
  const msPerCall: Record<string, number> = {};
  for (const sortBy of ['ip', 'name', 'type']) {
    msPerCall[sortBy] = 1 / opsPerMs(() => filterDevices(devices, 'all', query, sortBy), 3, 300);
  }
  msPerCall['ip, no search'] = 1 / opsPerMs(() => filterDevices(devices, 'all', '', 'ip'), 3, 300);
  return { devices: count, query, msPerCall };
}
