/*
 * Exercises the resolving of redirect targets and the loop that follows them, without a network.
 * The loop runs over a small table from URL to answer, and its steps record what was sent and what
 * was let go. The tests can therefore check how far a request got before it failed, not only that
 * it failed.
 */
import { followRedirects, redirectTarget } from './redirects';

describe('redirectTarget', () => {
  // A relative name replaces the last path segment of the answering URL, so b.bin against
  // /images/a.bin gives /images/b.bin. Plain HTTP resolves too, because refusing it is left to
  // onRedirect.
  it.each([
    ['a path', '/images/b.bin', 'https://fw.test/api/firmware/', 'https://fw.test/images/b.bin'],
    ['a relative name', 'b.bin', 'https://fw.test/images/a.bin', 'https://fw.test/images/b.bin'],
    ['another host', 'https://cdn.test/b.bin', 'https://fw.test/a', 'https://cdn.test/b.bin'],
    ['a host without a scheme', '//cdn.test/b.bin', 'https://fw.test/a', 'https://cdn.test/b.bin'],
    [
      'plain HTTP, for the caller to judge',
      'http://cdn.test/b',
      'https://fw.test/',
      'http://cdn.test/b',
    ],
  ])('resolves %s against the URL that answered', (_case, location, from, expected) => {
    expect(redirectTarget(location, from)).toBe(expected);
  });

  it.each([
    ['ftp://fw.test/b.bin', 'ftp:'],
    ['file:///etc/passwd', 'file:'],
    ['data:,hello', 'data:'],
    ['javascript:alert(1)', 'javascript:'],
  ])('refuses %s', (location, protocol) => {
    expect(() => redirectTarget(location, 'https://fw.test/a')).toThrow(
      `Redirect to an unsupported address: ${protocol}`,
    );
  });
});

describe('followRedirects', () => {
  // Answers are the Location they redirect to, or '' for the answer to keep.
  const steps = (answers: Record<string, string>) => {
    // Spreading the returned object into the steps copies references, so the test still sees what
    // the loop pushes into these arrays.
    const sent: string[] = [];
    const discarded: string[] = [];
    return {
      sent,
      discarded,
      send: async (url: string) => {
        sent.push(url);
        return answers[url] ?? '';
      },
      // Undefined is the loop's only sign to stop, so the answer to keep must become that here.
      location: (answer: string) => answer || undefined,
      discard: (answer: string) => void discarded.push(answer),
    };
  };

  it('waits for a veto that answers later, and a late refusal stops it there', async () => {
    const hops = steps({ 'https://a.test/': '/b', 'https://a.test/b': '/c' });
    const refusal = new Error('no');
    const asked: string[] = [];

    await expect(
      followRedirects('https://a.test/', {
        ...hops,
        onRedirect: async (url) => {
          asked.push(url);
          // The refusal comes a turn of the event loop later; a loop that did not await the check
          // would already have sent /c.
          await new Promise((resolve) => setImmediate(resolve));
          if (url.endsWith('/c')) throw refusal;
        },
      }),
    ).rejects.toBe(refusal);
    expect(asked).toEqual(['https://a.test/b', 'https://a.test/c']);
    expect(hops.sent).toEqual(['https://a.test/', 'https://a.test/b']);
    // An answer is let go before its target is judged, so /c, which came from /b, is listed
    // although that hop was refused.
    expect(hops.discarded).toEqual(['/b', '/c']);
  });

  it('fails a redirect to another scheme without asking about it or sending it', async () => {
    const hops = steps({ 'https://a.test/': 'file:///etc/passwd' });
    const onRedirect = jest.fn();

    await expect(followRedirects('https://a.test/', { ...hops, onRedirect })).rejects.toThrow(
      'Redirect to an unsupported address: file:',
    );
    // The scheme check throws before the loop reaches onRedirect, so a caller's check never sees
    // such a URL.
    expect(onRedirect).not.toHaveBeenCalled();
    expect(hops.sent).toEqual(['https://a.test/']);
  });
});
