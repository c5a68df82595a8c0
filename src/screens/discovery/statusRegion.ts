// A line whose changes a screen reader reads out when it is free: the scan's progress and notices.
// role "status" is what a browser's reader follows (react-native-web renders it as it is);
// the live region covers Android.

export const STATUS_REGION = {
  role: 'status',
  accessibilityLiveRegion: 'polite',
} as const;
