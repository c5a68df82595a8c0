// orvanta set-alias: a device's display name, written as the device page writes it.

import { createNetworkSettingsClient } from '../../src/device_config/networkSettingsClient';
import { aliasProblem, MAX_ALIAS_LENGTH } from '../../src/device_config/settingRules';
import { sendRecorded } from '../../src/journal/journal';
import { trimWhiteSpace } from '../../src/shared/text';
import { defineCommand } from '../command';
import { DEVICE_HELP, onDevice } from '../common';
import { journalOf } from '../io';
import { SCAN_OPTIONS } from '../optionValues';

export const setAlias = defineCommand({
  name: 'set-alias',
  summary: "write a device's display name (its alias)",
  synopsis: ['<ip|mac> <alias>'],
  description: `
Scans for the device (the request carries its network settings) and writes the new
name to it as soon as it answers. ${DEVICE_HELP.target} The alias is sent trimmed;
it may not be blank or longer than ${MAX_ALIAS_LENGTH} characters. ${DEVICE_HELP.journal}

${DEVICE_HELP.exit}`,
  options: SCAN_OPTIONS,
  // onDevice takes the first argument as the device and passes on the rest, so check and run both
  // see the alias at index 0. A problem found by check ends the command before the scan.
  run: (input, io) =>
    onDevice(input, io, {
      arity: 2,
      // The app ignores a blank alias; the command line says so instead of sending it.
      check: ([alias]) => aliasProblem(alias!),
      async run(device, [alias], { platform }) {
        // The trimmed text is what the journal entry and the printed line show; saveAlias is
        // handed the argument as typed.
        const sent = trimWhiteSpace(alias!);
        // The old alias is the one from the scan's reply, not read again before the write. If this
        // rejects, the success line is not returned and onDevice rethrows the error once the scan
        // has ended.
        await sendRecorded(
          journalOf(io),
          { device, field: 'alias', old: device.alias, new: sent },
          () => createNetworkSettingsClient(platform).saveAlias(device, alias!),
        );
        return `${device.ip} (${device.mac}): alias set to "${sent}"`;
      },
    }),
});
