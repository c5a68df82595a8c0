import type { FileSystemPort } from './ports';

export const NO_FILES_MESSAGE = 'Firmware files cannot be stored on this device';

const unavailable = async (): Promise<never> => {
  throw new Error(NO_FILES_MESSAGE);
};

/** For targets without a file system for downloads (the browser): every use fails clearly. */
export const noFiles: FileSystemPort = {
  cacheDirectory: () => '',
  exists: unavailable,
  delete: unavailable,
  download: unavailable,
  info: unavailable,
  openReader: unavailable,
} satisfies FileSystemPort;
