/*
 * Runs a Writer over a fake stream that collects what it writes in a string, then compares that
 * string exactly, so a missing escape or an extra newline fails. Output shaped by the terminal
 * flag, colours and progress, is checked with the flag on and off.
 */
import { paintLine, Writer } from './output';

function capture(isTTY?: boolean) {
  let text = '';
  // `text` is a function because the string grows after `capture` returns; a plain property would
  // stay empty.
  return { writer: new Writer({ write: (t: string) => (text += t), isTTY }), text: () => text };
}

/**
 * Holds a screen-clearing sequence, a line break and a right-to-left override, each able to
 * disguise what a reader sees.
 */
const HOSTILE = 'Hall\u001b[2J\r\n\u202eforged';

describe('Writer', () => {
  it.each<[string, (w: Writer) => void, string]>([
    [
      'lines, a break inside one escaped',
      (w) => w.lines([HOSTILE, 'ok']),
      'Hall\\x1b[2J\\r\\n\\u202eforged\nok\n',
    ],
    ['data for programs, exactly', (w) => w.data(`${HOSTILE}\n`), `${HOSTILE}\n`],
    [
      'a relayed text, its own line breaks kept',
      (w) => w.relay('a\u001b[1m\nb\r\n'),
      'a\\x1b[1m\nb\\r\n',
    ],
    [
      'a question, left open',
      (w) => w.prompt('Install \u001b]0;x\u0007? '),
      'Install \\x1b]0;x\\x07? ',
    ],
    ['nothing for no lines', (w) => w.lines([]), ''],
  ])('writes %s', (_what, write, expected) => {
    const { writer, text } = capture();
    write(writer);
    expect(text()).toBe(expected);
  });

  it('colours pieces only on a terminal, their texts escaped', () => {
    const line = [{ text: 'x\u001b' }, { text: 'v', colour: 'warning' as const }];
    expect(paintLine(line, false)).toBe('x\\x1bv');
    expect(paintLine(line, true)).toBe('x\\x1b\u001b[33mv\u001b[0m');
    const tty = capture(true);
    tty.writer.paint([line]);
    const pipe = capture(false);
    pipe.writer.paint([line]);
    expect([tty.text(), pipe.text()]).toEqual(['x\\x1b\u001b[33mv\u001b[0m\n', 'x\\x1bv\n']);
  });

  it('draws a progress bar over itself on a terminal, and a line each quarter elsewhere', () => {
    // On the terminal the second 0.1 repeats 10% and draws nothing, so seven updates give six
    // frames. Elsewhere each value drops to its quarter: 0.1 stays at 0, 0.26 gives 25, and 0.99
    // gives 75, already printed.
    const fractions = [0, 0.1, 0.1, 0.26, 0.5, 0.99, 1];
    const tty = capture(true);
    const bar = tty.writer.progress('Downloading \u001b[2J');
    fractions.forEach(bar.update);
    bar.done();
    // Each frame starts with a carriage return, so the split leaves an empty first piece for the
    // filter to drop.
    const frames = tty.text().split('\r').filter(Boolean);
    // One frame per new percentage, the label escaped, and a line end once done.
    expect(frames).toHaveLength(6);
    expect(frames[0]).toBe(`Downloading \\x1b[2J [${'.'.repeat(30)}] 0%`);
    expect(frames.at(-1)).toBe(`Downloading \\x1b[2J [${'#'.repeat(30)}] 100%\n`);

    const pipe = capture(false);
    const lines = pipe.writer.progress('Installing');
    fractions.forEach(lines.update);
    lines.done();
    expect(pipe.text()).toBe(
      [
        'Installing 0%',
        'Installing 25%',
        'Installing 50%',
        'Installing 75%',
        'Installing 100%',
        '',
      ].join('\n'),
    );
  });
});
