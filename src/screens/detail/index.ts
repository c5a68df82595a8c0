// What the detail screen lends the other screens.

export { SeverityMark } from './SeverityMark';
export { type LastScan, useLastScan } from './useLastScan';
