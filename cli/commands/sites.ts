// orvanta sites: the sites saved on this machine.

import { SiteError } from '../../src/sites/site';
import { defineCommand } from '../command';
import { devicesCounted } from '../common';
import { sitesFolderOf } from '../io';
import { listSites } from '../siteFiles';

export const sites = defineCommand({
  name: 'sites',
  summary: 'list the saved sites',
  synopsis: [''],
  description: `
Lists the sites saved by "orvanta scan --save NAME", each with its count of devices
and when it was saved, or why it cannot be read. They are kept in
$XDG_CONFIG_HOME/orvanta/sites (by default ~/.config/orvanta/sites), a folder only
you may write to.`,
  options: {},
  async run(_input, io) {
    const folder = sitesFolderOf(io.host);
    const entries = listSites(folder);
    if (entries.length === 0) {
      // An empty list is no failure: the note goes to stderr, so stdout stays empty for a script,
      // and the exit status is 0.
      io.stderr.lines([`no sites saved in ${folder}`]);
      return 0;
    }
    // A site that cannot be read comes back as a SiteError in its entry, so it takes one line with
    // its reason while the others are still listed, and the exit status stays 0.
    io.stdout.lines(
      entries.map(({ name, site }) =>
        site instanceof SiteError
          ? `${name}  ${site.message}`
          : `${name}  ${devicesCounted(site.devices)}, saved ${site.savedAt}`,
      ),
    );
    return 0;
  },
});
