/*
 * Drives ctrlCStages through a fake source, so that no real signal reaches the test process. The
 * fake keeps the registered listeners in a set and calls them on demand; the tests then compare
 * which stages ran with how many listeners are left. That count matters as much as the stages:
 * zero means the next Ctrl-C would be left to the process.
 */
import { ctrlCStages, type InterruptSource } from './interrupts';

/** A stand-in for the process: who listens, and a Ctrl-C (or SIGTERM) to send them. */
function fakeSource() {
  const listeners = new Set<{ listener: () => void; terminate: boolean }>();
  const source: InterruptSource = {
    listen(listener, { terminate = false } = {}) {
      const entry = { listener, terminate };
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
  };
  return {
    source,
    listening: () => listeners.size,
    ctrlC: () => [...listeners].forEach(({ listener }) => listener()),
    terminate: () => [...listeners].filter((l) => l.terminate).forEach((l) => l.listener()),
  };
}

describe('ctrlCStages', () => {
  it('runs one stage per Ctrl-C, then leaves the next one to end the process', () => {
    const fake = fakeSource();
    const ran: string[] = [];
    ctrlCStages(fake.source, [() => ran.push('stop'), () => ran.push('cut')]);
    expect(fake.listening()).toBe(1);
    fake.ctrlC();
    expect(ran).toEqual(['stop']);
    // One stage is still to come, so the listener stays on.
    expect(fake.listening()).toBe(1);
    fake.ctrlC();
    expect(ran).toEqual(['stop', 'cut']);
    // Nothing listens any more: the process's own handling ends it.
    expect(fake.listening()).toBe(0);
  });

  it('listens to nothing while `quitting` work runs, and again after it, even when it fails', async () => {
    const fake = fakeSource();
    const ran: string[] = [];
    const stages = ctrlCStages(fake.source, [() => ran.push('stop')]);
    const seen = await stages.quitting(async () => fake.listening());
    // The count taken inside the work also shows that quitting() hands back the work's own result.
    expect(seen).toBe(0);
    expect(fake.listening()).toBe(1);
    await expect(
      stages.quitting(async () => {
        throw new Error('stdin closed');
      }),
    ).rejects.toThrow('stdin closed');
    expect(fake.listening()).toBe(1);
    fake.ctrlC();
    expect(ran).toEqual(['stop']);
  });

  it('runs no stage once released, nor listens again after `quitting`', async () => {
    const fake = fakeSource();
    const ran: string[] = [];
    const stages = ctrlCStages(fake.source, [() => ran.push('stop')]);
    // Released while listening is paused: quitting() would resume when the work ends, and must
    // not, because release() has marked all stages as reached.
    await stages.quitting(async () => stages.release());
    expect(fake.listening()).toBe(0);
    fake.ctrlC();
    expect(ran).toEqual([]);
  });

  it('hears SIGTERM too only when asked', () => {
    const fake = fakeSource();
    const ran: string[] = [];
    // Both sets of stages share one source, so the single SIGTERM could reach either.
    ctrlCStages(fake.source, [() => ran.push('plain')]);
    ctrlCStages(fake.source, [() => ran.push('serve')], { terminate: true });
    fake.terminate();
    expect(ran).toEqual(['serve']);
  });
});
