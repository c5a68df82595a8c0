// What the detail screen lends the other screens.

export { SeverityMark } from './SeverityMark';
export { useLastScan } from './useLastScan';
