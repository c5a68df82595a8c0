const KB = 1024;
const MB = 1024 * 1024;

/** A size for people: "512 B", "48.8 KB", "1.00 MB". */
export function formatBytes(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  return `${(bytes / MB).toFixed(2)} MB`;
}
