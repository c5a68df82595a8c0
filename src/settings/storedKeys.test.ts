import { LAST_DEVICES_KEY } from '../discovery/scanController';
import { AUTHENTICATED_KEY, PASSWORD_KEY } from '../lock/credentialStore';
import { SITE_INDEX_KEY, siteKey } from '../sites/siteStore';
import { COMPARED_SITE_KEY } from './comparedSite';
import { HIGH_CONTRAST_KEY } from './highContrast';
import { SETTINGS_KEY } from './settingsStore';
import { THOROUGH_SCAN_KEY } from './thoroughScan';

// Installed apps already hold their data under these keys: a key spelt anew would lose the
// user's settings, sites and password, and bring the built-in password back.
describe('the keys the app stores under', () => {
  it.each([
    ['the settings record', SETTINGS_KEY, '@orvanta:settings'],
    ['high contrast', HIGH_CONTRAST_KEY, '@orvanta:highContrast'],
    ['the thorough scan', THOROUGH_SCAN_KEY, '@orvanta:thoroughScan'],
    ['the compared site', COMPARED_SITE_KEY, '@orvanta:comparedSite'],
    ['the last scan', LAST_DEVICES_KEY, '@orvanta:lastDevices'],
    ['the list of sites', SITE_INDEX_KEY, '@orvanta:sites'],
    ['a site', siteKey('Tower B'), '@orvanta:site:Tower B'],
    ['the password', PASSWORD_KEY, '@orvanta:password'],
    ['the signed-in flag', AUTHENTICATED_KEY, 'authenticated'],
  ])('keeps %s where earlier versions put it', (_what, key, stored) => {
    expect(key).toBe(stored);
  });
});
