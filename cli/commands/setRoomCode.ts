// orvanta set-room-code: a monitor's room and extension, written as the device page writes them.

import { createNetworkSettingsClient } from '../../src/device_config/networkSettingsClient';
import {
  buildRoomCode,
  formatRoomCodeDisplay,
  MAX_EXT,
  MAX_ROOM,
  parseRoomCode,
} from '../../src/device_config/roomCode';
import { roomProblem } from '../../src/device_config/settingRules';
import { sendRecorded } from '../../src/journal/journal';
import { defineCommand } from '../command';
import { DEVICE_HELP, onDevice } from '../common';
import { journalOf } from '../io';
import { SCAN_OPTIONS } from '../optionValues';

export const setRoomCode = defineCommand({
  name: 'set-room-code',
  summary: "write a monitor's room code (room and extension)",
  synopsis: ['<ip|mac> <room> <ext>'],
  description: `
Scans for the device (the request carries its network settings) and writes the new
room code to it as soon as it answers, keeping the code's prefix. ${DEVICE_HELP.target}
Room and extension are plain digits without a sign or leading zeros, 1-${MAX_ROOM}
and 1-${MAX_EXT}. ${DEVICE_HELP.journal}

${DEVICE_HELP.exit}`,
  options: SCAN_OPTIONS,
  run: (input, io) =>
    onDevice(input, io, {
      arity: 3,
      // Checked before anything is sent. The app's editor reads "12abc" as 12; on a command
      // line that is a typo, so only digits will do.
      check: ([room, ext]) => roomProblem(room!, ext!, { room: 'room', ext: 'extension' }),
      async run(device, [room, ext], { platform }) {
        const code = buildRoomCode(parseRoomCode(device.code).prefix, room!, ext!);
        await sendRecorded(
          journalOf(io),
          { device, field: 'room code', old: device.code, new: code },
          () => createNetworkSettingsClient(platform).saveRoomCode(device, code),
        );
        return `${device.ip} (${device.mac}): room code set to ${code} (${formatRoomCodeDisplay(code)})`;
      },
    }),
});
