// How a command fails, and the one place that turns a failure into its lines and exit status:
// a wrong command line (exit 2, the problem and where the usage is), or a command that could
// not do its work (exit 1 unless the command says otherwise, one line).

export const EXIT_OK = 0;
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;

/** A wrong command line, found before anything is sent. */
export class UsageError extends Error {}

/** A value refused before anything is sent that says all there is: one line, exit 2. */
export class RefusedValue extends Error {}

/** A failure the command reports in one line. */
export class CommandError extends Error {}

const isUsageError = (error: unknown) =>
  error instanceof UsageError ||
  (typeof error === 'object' &&
    error !== null &&
    String((error as { code?: unknown }).code).startsWith('ERR_PARSE_ARGS'));

// By its shape, not its class: Node's own errors may come from another realm (under jest).
function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/**
 * The lines and exit status for `error`, raised while running `command` (its words after
 * "orvanta", empty before one is known). A failure the command did not foresee is reported
 * the same way, by its message (which may quote a device: the writer escapes it).
 */
export function failureOf(
  error: unknown,
  command: { readonly path: string; readonly failureStatus?: number },
): { lines: string[]; status: number } {
  const line = `orvanta: ${messageOf(error)}`;
  if (error instanceof RefusedValue) return { lines: [line], status: EXIT_USAGE };
  if (isUsageError(error)) {
    const help = command.path === '' ? '--help' : `${command.path} --help`;
    return { lines: [line, `Run "orvanta ${help}" for usage.`], status: EXIT_USAGE };
  }
  return { lines: [line], status: command.failureStatus ?? EXIT_FAILED };
}
