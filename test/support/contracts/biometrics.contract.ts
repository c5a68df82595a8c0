// The behaviour every BiometricsPort adapter must share: what the sign-in screen and the
// biometrics switch rely on. Run once per situation the adapter can be put in.

import type { BiometricsPort } from '../../../src/platform/ports';

const PROMPT = { promptMessage: 'Sign in to the app', cancelLabel: 'Cancel' };

export function describeBiometricsContract(name: string, build: () => BiometricsPort) {
  describe(`${name} as biometrics`, () => {
    it('answers whether it has the hardware and an enrolment with true or false', async () => {
      const biometrics = build();
      expect(typeof (await biometrics.hasHardware())).toBe('boolean');
      expect(typeof (await biometrics.isEnrolled())).toBe('boolean');
    });

    it('ends a prompt in plain success, or in a failure that names its reason', async () => {
      const result = await build().authenticate(PROMPT);
      if (result.success === true) {
        expect(result).toEqual({ success: true });
      } else {
        expect(result.success).toBe(false);
        expect(typeof result.error).toBe('string');
        expect(result.error).not.toBe('');
      }
    });
  });
}
