// How the native modules report, read alike by every adapter here.

// Android names the call that failed ("Call to function 'X' has been rejected.") and puts
// the module's reason after it; the reason is the sentence worth showing.
const CAUSE = '→ Caused by: ';

/** The module's own reason: the error's message past Android's wrapping, if any. */
export function androidReason(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const at = message.lastIndexOf(CAUSE);
  return at === -1 ? message : message.slice(at + CAUSE.length);
}

/** Reports on the event loop, never from inside the call that caused them. */
export const soon = (report: () => void) => void Promise.resolve().then(report);
