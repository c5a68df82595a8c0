// Ctrl-C in stages, the one way the commands take it: each Ctrl-C runs the next stage (stop
// starting work, stop waiting, ...), and once the stages are spent nothing listens, so the
// next one ends the process as it always does.

/** Where Ctrl-C comes from: the process, or a test's stand-in. */
export interface InterruptSource {
  /**
   * Calls `listener` on every Ctrl-C, and with `terminate` on every SIGTERM too, until the
   * returned function is called.
   */
  listen(listener: () => void, options?: { readonly terminate?: boolean }): () => void;
}

export const processInterrupts: InterruptSource = {
  listen(listener, { terminate = false } = {}) {
    const signals: NodeJS.Signals[] = terminate ? ['SIGINT', 'SIGTERM'] : ['SIGINT'];
    for (const signal of signals) process.on(signal, listener);
    return () => {
      for (const signal of signals) process.off(signal, listener);
    };
  },
};

export interface CtrlC {
  /** Runs `work` with nothing listening: a Ctrl-C meanwhile ends the process. */
  quitting<T>(work: () => Promise<T>): Promise<T>;
  /** Stops listening; the stages not reached are never run. */
  release(): void;
}

/**
 * Listens from now on: the first Ctrl-C runs `stages[0]`, the second `stages[1]`, and so on;
 * after the last, the process's own handling is back.
 */
export function ctrlCStages(
  source: InterruptSource,
  stages: readonly (() => void)[],
  options: { readonly terminate?: boolean } = {},
): CtrlC {
  let reached = 0;
  let stopListening: (() => void) | undefined;
  const release = () => {
    stopListening?.();
    stopListening = undefined;
  };
  const onInterrupt = () => {
    const stage = stages[reached];
    reached += 1;
    if (reached >= stages.length) release();
    stage?.();
  };
  const listen = () => {
    if (reached < stages.length) stopListening = source.listen(onInterrupt, options);
  };
  listen();
  return {
    async quitting(work) {
      const wasListening = stopListening !== undefined;
      release();
      try {
        return await work();
      } finally {
        if (wasListening) listen();
      }
    },
    release() {
      reached = stages.length;
      release();
    },
  };
}
