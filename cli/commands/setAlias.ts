// orvanta set-alias: a device's display name, written as the device page writes it.

import { createNetworkSettingsClient } from '../../src/device_config/networkSettingsClient';
import { aliasProblem, MAX_ALIAS_LENGTH } from '../../src/device_config/settingRules';
import { trimWhiteSpace } from '../../src/shared/text';
import { defineCommand } from '../command';
import { onDevice } from '../common';
import { UsageError } from '../errors';
import { SCAN_OPTIONS } from '../optionValues';

export const setAlias = defineCommand({
  name: 'set-alias',
  summary: "write a device's display name (its alias)",
  synopsis: ['<ip|mac> <alias>'],
  description: `
Scans for the device (the request carries its network settings) and writes the new
name to it as soon as it answers. <ip|mac> is an address of the scanned /24, or a
MAC as 02-4F-52-00-00-0A or 02:4f:52:00:00:0a. The alias is sent trimmed; it may not
be blank or longer than ${MAX_ALIAS_LENGTH} characters.

Exit status: 0 written, 1 the device refused or did not answer, 2 a wrong command
line.`,
  options: SCAN_OPTIONS,
  run: (input, io) =>
    onDevice(input, io, {
      arity: 2,
      // The app ignores a blank alias; the command line says so instead of sending it.
      check: ([alias]) => {
        const problem = aliasProblem(alias!);
        if (problem !== undefined) throw new UsageError(problem);
      },
      async run(device, [alias], { platform }) {
        await createNetworkSettingsClient(platform).saveAlias(device, alias!);
        return `${device.ip} (${device.mac}): alias set to "${trimWhiteSpace(alias!)}"`;
      },
    }),
});
