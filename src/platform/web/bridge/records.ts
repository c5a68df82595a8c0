// The sites and the change journal of the machine running orvanta serve: the files its
// command line reads and writes, so that the page and `orvanta sites` / `orvanta journal`
// see one set.

import type { HostRecords, JournalStore, SiteFiles } from '../../ports';
import type { BridgeClient } from './client';

export function createBridgeRecords(client: BridgeClient): HostRecords {
  const sites: SiteFiles = {
    async names() {
      const { names } = await client.call({ op: 'sites.names' });
      if (!Array.isArray(names)) throw new Error('orvanta serve sent no site names');
      return names.filter((name): name is string => typeof name === 'string');
    },
    async read(name) {
      const { exists, text } = await client.call({ op: 'sites.read', name });
      if (!exists) return null;
      if (typeof text !== 'string') throw new Error(`orvanta serve sent no text of site "${name}"`);
      return text;
    },
    async write(name, text) {
      await client.call({ op: 'sites.write', name, text });
    },
  };
  const journal: JournalStore = {
    async append(line) {
      await client.call({ op: 'journal.append', line });
    },
    async read() {
      const { text, note } = await client.call({ op: 'journal.read' });
      if (typeof text !== 'string') throw new Error('orvanta serve sent no change journal');
      return { text, dropped: 0, ...(typeof note === 'string' && { note }) };
    },
    async clear() {
      await client.call({ op: 'journal.clear' });
    },
  };
  return { sites, journal };
}
