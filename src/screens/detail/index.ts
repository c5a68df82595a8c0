// What the detail screen lends the other screens.

export { displayName } from './detailValues';
export { SeverityMark } from './SeverityMark';
export { useLastScanDevices } from './useLastScanDevices';
