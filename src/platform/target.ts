// Picks the adapters of the target being built: this file for the browser,
// target.native.ts on the phone.
export { createWebPlatform as createTargetPlatform } from './web';
