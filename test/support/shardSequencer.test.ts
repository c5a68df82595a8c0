/*
 * Checks shardOf by computing a whole split and looking at it from outside: random names and
 * figures test that no file is lost or repeated, and the recorded durations test the balance.
 */
import * as fc from 'fast-check';

import durations from './durations.json';

// A CommonJS module that jest loads as its sequencer.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { shardOf } = require('./shardSequencer') as {
  shardOf(
    files: string[],
    durations: Record<string, number>,
    index: number,
    count: number,
  ): Set<string>;
};

/**
 * Makes one call per shard, as separate runs would; shardOf counts shards from 1.
 */
const shards = (files: string[], figures: Record<string, number>, count: number) =>
  Array.from({ length: count }, (_, i) => [...shardOf(files, figures, i + 1, count)]);

describe('the split of the socket tests into shards', () => {
  it('runs every file in exactly one shard, whatever the figures and the count', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.stringMatching(/^[a-z]{1,6}\.test\.ts$/), { maxLength: 40 }),
        fc.array(fc.float({ min: 0, max: 100, noNaN: true }), { maxLength: 40 }),
        fc.integer({ min: 1, max: 12 }),
        (files, seconds, count) => {
          // Some files with a figure, some without; figures often tie.
          const figures = Object.fromEntries(
            files.flatMap((file, i) => (i < seconds.length ? [[file, seconds[i]!]] : [])),
          );
          const split = shards(files, figures, count);
          // The shards are joined as lists, so a file in two of them would show up twice.
          expect(split.flat().sort()).toEqual([...files].sort());
        },
      ),
    );
  });

  it('keeps the shards of the files as measured within one longest file of each other', () => {
    const files = Object.keys(durations);
    const figures = durations as Record<string, number>;
    const longest = Math.max(...Object.values(figures));
    const loads = shards(files, figures, 5).map((shard) =>
      shard.reduce((sum, file) => sum + figures[file]!, 0),
    );
    // A file goes to the lightest shard, so without its last file the fullest is no heavier than
    // any other: 5, 4, 3 over two shards give 5 and 7.
    expect(Math.max(...loads) - Math.min(...loads)).toBeLessThanOrEqual(longest);
  });
});
