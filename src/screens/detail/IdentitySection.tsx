import { getDeviceName, type Device } from '../../discovery/device';
import { KeepFocus } from '../../ui/KeepFocus';
import { copyValue } from './copyValue';
import { platformLabel } from './detailValues';
import { InfoRow } from './InfoRow';
import { RoomCodeRow } from './RoomCodeRow';
import { Section } from './Section';
import type { DeviceEditsView } from './useDeviceEdits';

export interface IdentitySectionProps {
  device: Device;
  /** A monitor's room code row edits through these; other devices show the scan's code. */
  edits: DeviceEditsView;
}

/** What the device is: model, firmware, platform, position, code and UUID. */
export function IdentitySection({ device, edits }: IdentitySectionProps) {
  return (
    <Section title="Identity">
      <InfoRow icon="hardware-chip-outline" label="Model" value={getDeviceName(device.model)} />
      <InfoRow
        icon="code-slash-outline"
        label="Firmware"
        value={device.softver}
        onCopy={() => copyValue(device.softver)}
      />
      <InfoRow icon="layers-outline" label="Platform" value={platformLabel(device.platform)} />
      <InfoRow icon="location-outline" label="Position" value={device.pos ?? ''} />
      {device.type === 'room' ? (
        // Save and Cancel go as the editor closes; the focus goes to its edit button.
        <KeepFocus step={edits.roomCode.editing}>
          <RoomCodeRow
            edit={edits.roomCode}
            onRoomChange={edits.handleRoomChange}
            onExtChange={edits.handleExtChange}
            onEdit={edits.handleCodeEdit}
            onCancel={edits.handleCodeCancel}
            onSave={edits.handleCodeSave}
          />
        </KeepFocus>
      ) : (
        <InfoRow icon="pricetag-outline" label="Code" value={device.code ?? ''} />
      )}
      {device.uuid !== undefined && (
        <InfoRow
          icon="finger-print-outline"
          label="UUID"
          value={device.uuid}
          mono
          onCopy={() => copyValue(device.uuid ?? '')}
        />
      )}
    </Section>
  );
}
