import type { KeepAwakePort } from './ports';

/** For targets without a screen to keep on: Node. */
export const noKeepAwake: KeepAwakePort = {
  hold: () => () => {},
} satisfies KeepAwakePort;
