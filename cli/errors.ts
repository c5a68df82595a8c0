// The two ways a command fails: a wrong command line (exit 2, with the usage), or a command
// that could not do its work (exit 1, one line).

export class UsageError extends Error {}

/** A failure the command reports in one line and exits 1 for. */
export class CommandError extends Error {}
