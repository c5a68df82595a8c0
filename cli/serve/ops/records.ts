// The machine user's records, for the page: the sites the command line saves and its change
// journal, the same files `orvanta sites` and `orvanta journal` read. The page's entries are
// taken only as entries made from the browser.

import { entryLine, isJournalTime, readEntryLine } from '../../../src/journal/entry';
import type { BridgeRequest, BridgeResult } from '../../../src/shared/bridgeProtocol';
import { readSite, SiteError, siteNameProblem, siteText } from '../../../src/sites/site';
import { listSites, loadSite, saveSite } from '../../siteFiles';
import type { PortOps, ServeRecords, SessionContext } from './context';

export type RecordsRequest = Extract<
  BridgeRequest,
  { op: `sites.${string}` | `journal.${string}` }
>;

function checkedName(name: string): string {
  const problem = siteNameProblem(name);
  if (problem !== undefined) throw new SiteError(problem, name, 'name');
  return name;
}

export class RecordsOps implements PortOps<RecordsRequest> {
  constructor(private readonly session: SessionContext) {}

  private records(): ServeRecords {
    const { records } = this.session.deps;
    if (!records) throw new Error('orvanta serve keeps no sites or change journal here');
    return records;
  }

  async handle(request: RecordsRequest): Promise<BridgeResult | void> {
    const { sitesFolder, journal } = this.records();
    switch (request.op) {
      case 'sites.names':
        return { names: listSites(sitesFolder).map((entry) => entry.name) };
      case 'sites.read':
        try {
          return { exists: true, text: siteText(loadSite(sitesFolder, checkedName(request.name))) };
        } catch (error) {
          if (error instanceof SiteError && error.reason === 'unknown') return { exists: false };
          throw error;
        }
      case 'sites.write':
        // Read as the command line reads a site: what it could not read back is not written.
        saveSite(sitesFolder, readSite(checkedName(request.name), request.text));
        return;
      case 'journal.append': {
        const entry = readEntryLine(request.line);
        this.session.allow(
          'a change journal entry',
          entry === undefined
            ? 'it is not one'
            : entry.source !== 'web'
              ? `it says it was made from "${entry.source}", not from the browser`
              : !isJournalTime(entry.time)
                ? `its time "${entry.time}" is not an ISO 8601 UTC time`
                : undefined,
        );
        await journal.append(entryLine(entry!));
        return;
      }
      case 'journal.read': {
        const { text, note } = await journal.read();
        return { text, ...(note !== undefined && { note }) };
      }
      case 'journal.clear':
        await journal.clear();
        return;
    }
  }
}
