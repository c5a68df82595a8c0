// The app's routes, each listed here and nowhere else: the browser address it answers to,
// the params that address carries, the screen folder that draws it, and whether the stack
// may start from it (nothing beneath it to go back to). Plain data, so that the lint
// config can read the screen folders from it too; the navigation types, the web's linking
// and the stack are derived from it.

module.exports = /** @type {const} */ ({
  // `next`: the address asked for before sign-in, opened once it succeeds.
  Login: { path: 'login', params: { next: 'optional' }, screen: 'login', first: true },
  Discovery: { path: '', params: {}, screen: 'discovery', first: true },
  DeviceDetail: {
    path: 'device/:mac',
    params: { mac: 'required' },
    screen: 'detail',
    first: false,
  },
  Settings: { path: 'settings', params: {}, screen: 'settings', first: false },
  Audit: { path: 'audit', params: {}, screen: 'audit', first: false },
  // `device`: the filter it opens with, a device's MAC from its page.
  History: { path: 'history', params: { device: 'optional' }, screen: 'history', first: false },
});
