import type { BiometricsPort } from './ports';

/** For targets without biometric hardware: the browser and Node. */
export const noBiometrics: BiometricsPort = {
  hasHardware: async () => false,
  isEnrolled: async () => false,
  authenticate: async () => ({ success: false, error: 'not_available' }),
} satisfies BiometricsPort;
