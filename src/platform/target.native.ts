export { createNativePlatform as createTargetPlatform } from './native';
