// A stand-in for the native half of expo-local-authentication, answering as its Android
// module does (android/.../LocalAuthenticationModule.kt): the phone's adapter then runs
// through the library's real JS layer. Calls it does not model fail loudly.

/** The phone the stand-in plays. */
export interface BiometricPhone {
  /** A face or fingerprint sensor is present. */
  hardware: boolean;
  /** A face or fingerprint is enrolled (implies hardware). */
  enrolled: boolean;
  /** The phone has a screen lock (PIN, pattern, password). */
  secure: boolean;
  /**
   * How the prompt ends: success, the module's name for the error, or 'no_activity', where
   * the module rejects because the app's activity has gone.
   */
  prompt: 'success' | 'user_cancel' | 'not_available' | 'lockout' | 'no_activity';
}

export const PHONE_WITH_FINGERPRINT: BiometricPhone = {
  hardware: true,
  enrolled: true,
  secure: true,
  prompt: 'success',
};

/** The module's answer to a prompt: success, or the error with a warning beside it. */
const response = (error?: string, warning?: string) => ({
  success: error === undefined,
  ...(error !== undefined && { error }),
  ...(warning !== undefined && { warning }),
});

export function createNativeBiometricsStandIn(initial: BiometricPhone = PHONE_WITH_FINGERPRINT) {
  const state = { phone: initial, prompts: [] as Record<string, unknown>[] };
  const modelled: Record<string, (...args: never[]) => Promise<unknown>> = {
    hasHardwareAsync: async () => state.phone.hardware,
    isEnrolledAsync: async () => state.phone.hardware && state.phone.enrolled,
    authenticateAsync: async (options: Record<string, unknown>) => {
      state.prompts.push(options);
      if (state.phone.prompt === 'no_activity') {
        throw Object.assign(new Error('The current activity is no longer available'), {
          code: 'ERR_MISSING_ACTIVITY',
        });
      }
      // The module refuses before any prompt when the phone has no screen lock.
      if (!state.phone.secure) {
        return response('not_enrolled', 'KeyguardManager#isDeviceSecure() returned false');
      }
      if (state.phone.prompt === 'success') return response();
      return response(state.phone.prompt, 'from the stand-in');
    },
  };
  const module = new Proxy(modelled, {
    get(target, member) {
      if (typeof member === 'string' && member in target) return target[member];
      throw new Error(`The biometrics stand-in does not model ${String(member)}`);
    },
  });
  return {
    module,
    /** Puts the stand-in on another phone. */
    use(phone: BiometricPhone) {
      state.phone = phone;
      state.prompts = [];
    },
    /** The options of each prompt shown, as the native module got them. */
    get prompts() {
      return state.prompts;
    },
  };
}
