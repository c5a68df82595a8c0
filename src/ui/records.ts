// The user's records, one set per platform: the change journal and the saved sites, in the
// host's records where it keeps them (orvanta serve: the command line's own files), else in the
// app's storage. Every screen that writes to a device records through the one journal.

import { useEffect, useState } from 'react';

import { createJournal, type Journal } from '../journal/journal';
import type { JournalReading } from '../journal/read';
import { createStoredJournal } from '../journal/storedJournal';
import type { Platform } from '../platform/ports';
import { messageOf } from '../shared/text';
import { createHostSiteStore, createSiteStore, type SiteStore } from '../sites/siteStore';
import { usePlatform } from './PlatformContext';

const journals = new WeakMap<Platform, Journal>();

export function journalFor(platform: Platform): Journal {
  let journal = journals.get(platform);
  if (!journal) {
    journal = createJournal({
      store: platform.records?.journal ?? createStoredJournal(platform.storage),
      source: platform.writesFrom ?? 'app',
      onFailure: (why) => platform.log.warn('[Journal] an entry could not be written:', why),
    });
    journals.set(platform, journal);
  }
  return journal;
}

export function useJournal(): Journal {
  return journalFor(usePlatform());
}

/** The sites where the platform keeps them: the host's, else the app's storage. */
export const siteStoreFor = (platform: Platform): SiteStore =>
  platform.records
    ? createHostSiteStore(platform.records.sites)
    : createSiteStore(platform.storage);

export interface JournalView {
  /** The journal as last read; undefined until it has been. */
  readonly reading: JournalReading | undefined;
  /** Why it could not be read, when it could not. */
  readonly problem: string | undefined;
}

/** The journal, read when shown and again after every entry and clear. */
export function useJournalReading(): JournalView {
  const journal = useJournal();
  const [view, setView] = useState<JournalView>({ reading: undefined, problem: undefined });
  useEffect(() => {
    let current = true;
    let latest = 0;
    const load = () => {
      const run = ++latest;
      journal.read().then(
        (reading) => current && run === latest && setView({ reading, problem: undefined }),
        (error: unknown) =>
          current && run === latest && setView({ reading: undefined, problem: messageOf(error) }),
      );
    };
    load();
    const unsubscribe = journal.subscribe(load);
    return () => {
      current = false;
      unsubscribe();
    };
  }, [journal]);
  return view;
}
