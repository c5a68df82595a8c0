import type { KeepAwakePort } from './ports';

/** For targets without a screen to keep on (Node), and browsers that cannot keep one on. */
export const noKeepAwake: KeepAwakePort = {
  hold: () => () => {},
} satisfies KeepAwakePort;
