// How much each benchmark does: the full run (npm run bench), or the quick form that npm test
// runs to see that every benchmark still works end to end (small sizes, one repetition, no
// figure judged).

export interface BenchPlan {
  quick: boolean;
  /** Repetitions of each side-by-side figure, the sides taken in turn. */
  repetitions: number;
  /** Each throughput sample runs for at least this long. */
  sampleMs: number;
  filterDevices: number;
  list: { devices: number; rounds: number };
  web: { loads: number };
  serve: { loads: number; trips: number };
  /**
   * Image sizes, and the one compared with the other tool. Memory is judged between the two
   * largest: held memory grows at every size, the collector's slack only up to a plateau,
   * which the install reaches near 100 MB.
   */
  firmware: { sizesMb: number[]; comparedMb: number };
  /** Each repetition runs the campaign twice and every single update: the longest part. */
  campaign: { devices: number; repetitions: number };
  discovery: { devices: number; scans: number; windowMs: number };
  scale: { devices: number[]; scans: number; windowMs: number };
  /** A building over four /24s, three behind a router named with --subnet. */
  subnets: { devices: number; scans: number; windowMs: number };
  /** The paced sweep of a /20 (4,094 hosts) alone, nobody answering. */
  sweep: { sweeps: number; windowMs: number };
}

export const FULL_PLAN: BenchPlan = {
  quick: false,
  repetitions: 7,
  sampleMs: 300,
  filterDevices: 10_000,
  list: { devices: 250, rounds: 7 },
  web: { loads: 7 },
  serve: { loads: 7, trips: 500 },
  firmware: { sizesMb: [5, 100, 200], comparedMb: 100 },
  campaign: { devices: 20, repetitions: 5 },
  // 2000 ms: the shortest window that gets the later passes, so that off and on compare alike.
  discovery: { devices: 253, scans: 20, windowMs: 2000 },
  // The burst's replies are all in within a few hundred ms even at 4,000 devices.
  scale: { devices: [1000, 2000, 4000], scans: 5, windowMs: 1000 },
  // 2000 ms, as above: the shortest window with the later passes.
  subnets: { devices: 1000, scans: 20, windowMs: 2000 },
  sweep: { sweeps: 5, windowMs: 1500 },
};

export const QUICK_PLAN: BenchPlan = {
  quick: true,
  repetitions: 1,
  sampleMs: 10,
  filterDevices: 300,
  list: { devices: 12, rounds: 1 },
  web: { loads: 1 },
  serve: { loads: 1, trips: 10 },
  firmware: { sizesMb: [1, 2, 3], comparedMb: 2 },
  campaign: { devices: 2, repetitions: 1 },
  discovery: { devices: 20, scans: 1, windowMs: 2000 },
  // Past one /24, so the lab's further segments are set up too.
  scale: { devices: [300], scans: 1, windowMs: 500 },
  // Past one /24, so that one network is swept beyond it.
  subnets: { devices: 300, scans: 1, windowMs: 2000 },
  sweep: { sweeps: 1, windowMs: 1500 },
};
