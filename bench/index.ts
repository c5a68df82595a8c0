// npm run bench: figures, not pass/fail. Runs inside the isolated namespace that
// scripts/netns-run.sh makes; the discovery figures need it.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { isIsolatedNamespace } from '../lab/netns';
import { benchPhoneBundles } from './bundles';
import { benchCampaign } from './campaign';
import { benchDiscovery, BUILDING_SIZE } from './discovery';
import { benchFirmware } from './firmware';
import { benchFilter, benchParse } from './parse';
import { benchScrypt } from './scrypt';
import { benchServe } from './serve';
import { benchWeb, SIMULATED_PACE_MS } from './web';

/**
 * The shape of artifacts/bench-list.json. The parsed file is not checked against it, so the jest
 * benchmark that writes the file and this type must change together.
 */
interface ListFigures {
  devices: number;
  query: string;
  keystrokes: number;
  medianKeystrokeMs: number;
  medianFilterMs: number;
  ratio: number;
}

/** Runs the screen benchmark under jest (the screen test environment) and reads its figures. */
function benchScreenList(): ListFigures {
  const root = path.join(__dirname, '..');
  // Jest's stdout is ignored, so the figures come back through the file read below. A failing jest
  // run makes this call throw, which keeps figures left by an earlier run from being read as new
  // ones.
  execFileSync(
    process.execPath,
    [require.resolve('jest/bin/jest'), '--selectProjects', 'bench-screen'],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  return JSON.parse(fs.readFileSync(path.join(root, 'artifacts', 'bench-list.json'), 'utf8'));
}

/**
 * NaN and Infinity print as a dash, for example the median first-device time when no scan heard a
 * device.
 */
const fixed = (value: number, digits = 2) => (Number.isFinite(value) ? value.toFixed(digits) : '—');

/**
 * The benchmarks run strictly one after another, so that none takes processor time from another's
 * measurement. Each result goes into results under its own key and is printed at once, but the
 * JSON file is written at the very end: a benchmark that throws leaves the earlier figures on the
 * console and no new file.
 */
async function main() {
  const results: Record<string, unknown> = { at: new Date().toISOString(), node: process.version };

  const parse = benchParse();
  results.parse = parse;
  console.log('parsePacket on real reply frames');
  console.log(
    `  frames: ${parse.frames} (${parse.framesNeedingGrammarCheck} took the full grammar check)`,
  );
  // Both ratios divide the reader's rate by the other's, so above 1 means parsePacket was the
  // faster.
  console.log(`  throughput vs UTF-8 decode + JSON.parse: ${fixed(parse.readerVsDecodeAndParse)}`);
  console.log(`  throughput vs JSON.parse of decoded text: ${fixed(parse.readerVsParseOnly)}`);
  console.log(`  frames per ms: ${fixed(parse.readerFramesPerMs, 0)}`);

  const list = benchScreenList();
  results.list = list;
  console.log(
    `discovery screen with ${list.devices} devices, search "${list.query}" typed key by key`,
  );
  console.log(
    `  ${fixed(list.medianKeystrokeMs)} ms per keystroke against ${fixed(list.medianFilterMs, 3)} ms ` +
      `for filterDevices alone: ${fixed(list.ratio, 0)} times (medians of ${list.keystrokes})`,
  );

  const filter = benchFilter();
  results.filter = filter;
  console.log(`filterDevices over ${filter.devices} devices, search "${filter.query}"`);
  // The keys are used as labels as they stand, so the extra entry without a query prints as "sort
  // by ip, no search".
  for (const [sortBy, ms] of Object.entries(filter.msPerCall)) {
    console.log(`  sort by ${sortBy}: ${fixed(ms)} ms per call`);
  }

  const scrypt = await benchScrypt();
  results.scrypt = scrypt;
  // scrypt requires N to be a power of two, so the logarithm printed below is a whole number:
  // 16384 shows as 2^14.
  const { N, r, p } = scrypt.params;
  console.log(
    `verifyDigest, scrypt N = 2^${Math.log2(N)}, r = ${r}, p = ${p} (median of ${scrypt.runs})`,
  );
  console.log(`  node:crypto: ${fixed(scrypt.verifyMs.node, 0)} ms`);
  console.log(`  @noble/hashes (web): ${fixed(scrypt.verifyMs.web, 0)} ms`);

  const web = await benchWeb();
  results.web = web;
  const mb = (bytes: number) => fixed(bytes / (1 << 20));
  console.log('web export (dist/_expo/static/js/web)');
  console.log(
    `  JavaScript: ${mb(web.totalBytes)} MB in ${web.bundles.length} file(s), ` +
      `${mb(web.totalGzipBytes)} MB gzipped`,
  );
  // The browser figures are optional. Without a first card the reason is printed in its place, and
  // the first-visit figures are tested separately.
  if (web.firstCard) {
    const card = web.firstCard;
    console.log(
      `  navigation → first device card painted: ${fixed(card.medianMs, 0)} ms, ` +
        `${fixed(card.medianLessPaceMs, 0)} ms less the simulated scan's ${SIMULATED_PACE_MS} ms ` +
        `pause; first contentful paint ${fixed(card.medianFirstPaintMs, 0)} ms ` +
        `(medians of ${card.loads}, headless Chromium)`,
    );
  } else {
    console.log(`  first device card: skipped (${web.skipped})`);
  }
  if (web.firstVisit) {
    const visit = web.firstVisit;
    console.log(
      `  fetched by a first visit until the list settles: ${mb(visit.totalBytes)} MB in ` +
        `${visit.responses} responses, ${fixed(visit.fontBytes / 1024, 0)} KB of it fonts`,
    );
  }

  const serve = await benchServe();
  results.serve = serve;
  console.log('orvanta serve against the lab');
  if (serve.lastCard) {
    const card = serve.lastCard;
    console.log(
      `  navigation → last of the default building's ${card.cards} cards painted: ` +
        `${fixed(card.medianMs, 0)} ms with a ${card.scanWindowMs} ms scan window; first card ` +
        `${fixed(card.medianFirstMs, 0)} ms (medians of ${card.loads}, headless Chromium)`,
    );
  }
  if (serve.roundTrip) {
    const trip = serve.roundTrip;
    console.log(
      `  ${trip.bytes}-byte search datagram to a UDP echo peer and back: bridge adapter ` +
        `${fixed(trip.medianBridgeMs, 3)} ms, Node adapter ${fixed(trip.medianNodeMs, 3)} ms, ` +
        `bridge overhead ${fixed(trip.overheadMs, 3)} ms (medians of ${trip.roundTrips})`,
    );
  }
  // Tested apart from the two figures above, so a reason is printed even when one of them was
  // measured.
  if (serve.skipped) console.log(`  skipped: ${serve.skipped}`);

  // This can start a full phone build when either platform has no export yet. The build writes to
  // stderr, so stdout still carries nothing but figures.
  const phone = benchPhoneBundles();
  results.phone = phone;
  for (const figures of phone) {
    console.log(`${figures.platform} export (${figures.dir})`);
    console.log(
      `  Hermes bytecode: ${mb(figures.totalBytes)} MB in ${figures.bundles.length} file(s), ` +
        `${mb(figures.totalGzipBytes)} MB gzipped`,
    );
  }

  // The three benchmarks in the else branch each assert the isolated namespace themselves. Testing
  // for it first turns a throw into a skip, so a run outside the namespace still writes the other
  // figures, with no firmware, campaign or discovery key.
  if (!isIsolatedNamespace()) {
    console.log('discovery and firmware: skipped (need the isolated namespace: run npm run bench)');
  } else {
    const firmware = await benchFirmware();
    results.firmware = firmware;
    // Formats one transfer list. The upload time and the other tool's time appear where they were
    // measured, so a 5 MB download reads "5 MB: 120 ms, peak memory 90 MB", while the 100 MB entry
    // also names the tool passed as what.
    const line = (what: string, list: typeof firmware.download) =>
      list
        .map(
          (f) =>
            `${f.sizeMb} MB: ${fixed(f.oursMs, 0)} ms${f.oursUploadMs === undefined ? '' : ` (upload ${fixed(f.oursUploadMs, 0)} ms)`}` +
            `${f.theirsMs === undefined ? '' : `, ${what} ${fixed(f.theirsMs, 0)} ms`}, peak memory ${fixed(f.maxRssMb, 0)} MB`,
        )
        .join('; ');
    console.log('firmware download, the Node adapter against curl (medians of 3)');
    console.log(`  ${line('curl', firmware.download)}`);
    console.log(`  throughput ratio (100 MB): ${fixed(firmware.downloadThroughputRatio)}`);
    console.log(
      'firmware install, the LAN installer against socat to the same receiver (medians of 3)',
    );
    console.log(`  ${line('socat', firmware.install)}`);
    console.log(
      `  throughput ratio (100 MB): ${fixed(firmware.installThroughputRatio)} for the whole install ` +
        `(the MD5 comes from the download), ${fixed(firmware.installUploadThroughputRatio)} for the upload itself`,
    );

    const campaign = await benchCampaign();
    results.campaign = campaign;
    console.log(
      `firmware update --all over ${campaign.devices} devices against one update at a time ` +
        `(${campaign.imageKiB} KiB image, ${campaign.windowMs} ms scan window)`,
    );
    // The keys 2 and 4 are the concurrencies benchCampaign loops over; changing them there breaks
    // the lookups here. The ratio uses the run at 2: singles summing to 60 s against a 12 s
    // campaign give 5.00.
    console.log(
      `  ${campaign.devices}-device campaign: ${fixed(campaign.campaignMs[2]! / 1000)} s (concurrency 2), ` +
        `sum of ${campaign.devices} single updates: ${fixed(campaign.sumOfSinglesMs / 1000)} s, ` +
        `ratio ${fixed(campaign.ratio)}`,
    );
    console.log(`  at concurrency 4: ${fixed(campaign.campaignMs[4]! / 1000)} s`);

    // The longest part by design of its defaults: three set-ups of 20 scans with a 2000 ms window,
    // whose windows alone add up to 120 s.
    const discovery = await benchDiscovery();
    results.discovery = discovery;
    for (const figures of discovery) {
      console.log(
        `discovery of ${BUILDING_SIZE} devices, ${figures.label} (${figures.windowMs} ms window)`,
      );
      console.log(
        `  scans finding all ${BUILDING_SIZE}: ${figures.allFoundScans} / ${figures.scans}; ` +
          `found per scan: min ${Math.min(...figures.foundPerScan)}, max ${Math.max(...figures.foundPerScan)}`,
      );
      // Without the later passes, a device first heard that late is just a slow answer to the
      // first burst, so the count would mislead.
      if (figures.thorough) {
        console.log(
          `  found by the later passes per scan: min ${Math.min(...figures.foundLaterPerScan)}, ` +
            `max ${Math.max(...figures.foundLaterPerScan)}`,
        );
      }
      // The 256 is written out here and must follow BURST_SENDS in the discovery benchmark, which
      // times no sends beyond that number.
      console.log(
        `  bind → first device ${fixed(figures.medianFirstDeviceMs, 1)} ms, → last device ` +
          `${fixed(figures.medianLastDeviceMs, 1)} ms; 256 sends issued in ${fixed(figures.medianSendsMs, 1)} ms (medians)`,
      );
    }
  }

  // Built from this folder, so the file lands in the same place whatever the working directory.
  // JSON has no NaN, so a figure shown as a dash is stored as null.
  const out = path.join(__dirname, '..', 'artifacts', 'bench.json');
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, JSON.stringify(results, null, 2) + '\n');
  console.log(`figures written to ${path.relative(process.cwd(), out)}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
