/*
 * Runs the exports in a faked browser and on the phone, and checks whether the text went to the
 * share sheet or to a download link. `browser()` swaps in the globals the code reads and hands
 * back the spies to check. Timers are faked throughout, so a test that downloads has to run the
 * pending one before it ends.
 */
import { Platform, Share } from 'react-native';

import { EXPORT_FILE_NAME, shareCsv, shareExport } from './shareExport';

/** Just enough of a browser's document to watch the download link. */
function fakeDocument() {
  // One link object for every createElement call, so a test sees what the download wrote to it;
  // `style` must exist because `style.display` is set.
  const link = { href: '', download: '', style: {}, click: jest.fn(), remove: jest.fn() };
  const appended: unknown[] = [];
  const doc = {
    createElement: jest.fn(() => link),
    body: { appendChild: (node: unknown) => appended.push(node) },
  };
  return { doc, link, appended };
}

// React Native's own Blob needs a native module; a browser's holds its parts.
class FakeBlob {
  constructor(
    readonly parts: string[],
    readonly options: { type: string },
  ) {}
}

const ownNavigator = globalThis.navigator;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // The count is read while the timers are still fake. A download leaves its 30-second revoke
  // timer pending, so a test that skips running it fails here.
  expect(jest.getTimerCount()).toBe(0);
  jest.useRealTimers();
  jest.restoreAllMocks();
  // Plain assignments, which restoreAllMocks does not undo.
  delete (globalThis as { document?: unknown }).document;
  (globalThis as { navigator?: unknown }).navigator = ownNavigator;
});

describe('shareExport in a browser', () => {
  function browser(share?: (data: unknown) => Promise<void>) {
    jest.replaceProperty(Platform, 'OS', 'web');
    // `Blob` is spied on as a getter, so `new Blob(...)` in the download builds a FakeBlob.
    jest.spyOn(globalThis, 'Blob', 'get').mockReturnValue(FakeBlob as unknown as typeof Blob);
    const created = jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:export');
    const revoked = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const fake = fakeDocument();
    // `document` is looked up when the export is called, so setting it here is early enough.
    (globalThis as { document?: unknown }).document = fake.doc;
    // The browser's sheet is reached through React Native's Share, as react-native-web does.
    if (share) (globalThis as { navigator?: unknown }).navigator = { share: () => undefined };
    // Without `share` the spy keeps the real method, and the test checks that it was not called.
    const sheet = jest.spyOn(Share, 'share');
    if (share) sheet.mockImplementation(share as never);
    return { ...fake, created, revoked, sheet };
  }

  function expectDownloaded({ created, revoked, doc, link, appended }: ReturnType<typeof browser>) {
    const blob = created.mock.calls[0]![0] as unknown as FakeBlob;
    expect(blob.parts).toEqual(['[\n  1\n]']);
    expect(blob.options.type).toBe('application/json');
    expect(doc.createElement).toHaveBeenCalledWith('a');
    expect(appended).toEqual([link]);
    expect(link).toMatchObject({ href: 'blob:export', download: EXPORT_FILE_NAME });
    expect(link.click).toHaveBeenCalledTimes(1);
    expect(link.remove).toHaveBeenCalledTimes(1);

    // The file's address outlives the click long enough for the browser to read it.
    expect(revoked).not.toHaveBeenCalled();
    // Fires the revoke at once and leaves no timer for afterEach to find.
    jest.runAllTimers();
    expect(revoked).toHaveBeenCalledWith('blob:export');
  }

  it('saves the same text as a JSON download when the browser has no share sheet', async () => {
    const page = browser();
    await shareExport('Title', '[\n  1\n]');
    expect(page.sheet).not.toHaveBeenCalled();
    expectDownloaded(page);
  });

  it("uses the browser's share sheet where there is one, and saves nothing", async () => {
    const page = browser(() => Promise.resolve());
    await shareExport('Title', '[\n  1\n]');
    expect(page.sheet).toHaveBeenCalledWith({ title: 'Title', message: '[\n  1\n]' });
    expect(page.created).not.toHaveBeenCalled();
  });

  it('saves the file when the share sheet refuses, but not when the user closes it', async () => {
    const refusing = browser(() =>
      Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' })),
    );
    await shareExport('Title', '[\n  1\n]');
    expectDownloaded(refusing);

    // The second browser needs fresh spies: createObjectURL was already called by the refused
    // share, and that call would fail the last check.
    jest.restoreAllMocks();
    delete (globalThis as { document?: unknown }).document;
    const closed = browser(() =>
      Promise.reject(Object.assign(new Error('cancelled'), { name: 'AbortError' })),
    );
    await expect(shareExport('Title', '[\n  1\n]')).rejects.toThrow('cancelled');
    expect(closed.created).not.toHaveBeenCalled();
  });

  it('saves a CSV as a text/csv file under its name, even where the browser has a share sheet', async () => {
    const page = browser(() => Promise.resolve());
    await shareCsv('Title', 'ip,mac\r\n', 'orvanta-Tower-B-2026-12-24.csv');
    expect(page.sheet).not.toHaveBeenCalled();
    const blob = page.created.mock.calls[0]![0] as unknown as FakeBlob;
    expect(blob).toMatchObject({ parts: ['ip,mac\r\n'], options: { type: 'text/csv' } });
    expect(page.link).toMatchObject({ download: 'orvanta-Tower-B-2026-12-24.csv' });
    expect(page.link.click).toHaveBeenCalledTimes(1);
    // The CSV download left a revoke timer too.
    jest.runAllTimers();
  });
});

// Platform.OS keeps its default here, so the text goes to the sheet and the file name is not used.
it('shares a CSV through the share sheet on the phone', async () => {
  const sheet = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  await shareCsv('Title', 'ip,mac\r\n', 'unused.csv');
  expect(sheet).toHaveBeenCalledWith({ title: 'Title', message: 'ip,mac\r\n' });
});
