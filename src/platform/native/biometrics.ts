/*
 * Maps the biometrics port onto expo-local-authentication, passing the two checks straight through
 * and translating the options and result of a prompt.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import type { BiometricsPort } from '../ports';

export function createNativeBiometrics(): BiometricsPort {
  return {
    hasHardware: () => LocalAuthentication.hasHardwareAsync(),
    isEnrolled: () => LocalAuthentication.isEnrolledAsync(),
    async authenticate(options) {
      // Options left undefined are omitted, so the library's defaults apply. The credential flag
      // is inverted: `allowDeviceCredential: true` becomes `disableDeviceFallback: false`.
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: options.promptMessage,
        ...(options.cancelLabel !== undefined && { cancelLabel: options.cancelLabel }),
        ...(options.fallbackLabel !== undefined && { fallbackLabel: options.fallbackLabel }),
        ...(options.allowDeviceCredential !== undefined && {
          disableDeviceFallback: !options.allowDeviceCredential,
        }),
      });
      return result.success ? { success: true } : { success: false, error: result.error };
    },
  } satisfies BiometricsPort;
}
