/*
 * Checks how browser addresses become navigation routes and back, without rendering anything. An
 * address is read with sign-in pending or not, and the two results differ: the target's routes, or
 * the sign-in screen holding the address for later. Further tables cover what is pushed after
 * sign-in and which action may leave the sign-in screen.
 */
import { CommonActions, getPathFromState, StackActions } from '@react-navigation/native';

import { isSignInExit, LINKING_CONFIG, routesAfterSignIn, routesForPath } from './linking';

const list = { name: 'Discovery' };
/**
 * The MAC is expected decoded but otherwise as typed: dashes and colons are not converted into
 * each other.
 */
const detail = (mac: string) => ({ name: 'DeviceDetail', params: { mac } });
const login = (next?: string) => (next ? { name: 'Login', params: { next } } : { name: 'Login' });

describe('routesForPath', () => {
  it.each([
    ['/', [list]],
    ['/settings', [list, { name: 'Settings' }]],
    ['/audit', [list, { name: 'Audit' }]],
    ['/device/AA-11-22-33-44-55', [list, detail('AA-11-22-33-44-55')]],
    ['/device/AA:11:22:33:44:55', [list, detail('AA:11:22:33:44:55')]],
    ['/device/a%2Fb%3Fc', [list, detail('a/b?c')]],
    // The bridge's token and anything else in the query stay out of the routes.
    ['/?token=abc', [list]],
    ['/settings?x=1', [list, { name: 'Settings' }]],
    // Nothing to sign in to.
    ['/login', [list]],
    ['/login?next=%2Fsettings', [list]],
  ])('opens %s as it is once signed in', (path, routes) => {
    expect(routesForPath(path, false)).toEqual({ routes });
  });

  it.each(['/nowhere', '/device', '/device/AA/more', '/settings/deeper', '/audit/deeper'])(
    'names no route for %s, so the first screen opens',
    (path) => {
      expect(routesForPath(path, false)).toBeUndefined();
      // With sign-in pending an unknown address still gives the sign-in screen, but it is not kept
      // as `next`.
      expect(routesForPath(path, true)).toEqual({ routes: [login()] });
    },
  );

  // A kept address is stored whole, so "/audit?x=1" retains its query here although the routes
  // drop it once signed in. A `next` that leads back to the sign-in screen is discarded, not
  // unwrapped further.
  it.each([
    ['/', login()],
    ['/?token=abc', login()],
    ['/login', login()],
    ['/settings', login('/settings')],
    ['/audit', login('/audit')],
    ['/audit?x=1', login('/audit?x=1')],
    ['/device/AA-11', login('/device/AA-11')],
    ['/login?next=%2Fdevice%2FAA-11', login('/device/AA-11')],
    // Only an address of this app beyond the list is kept.
    ['/login?next=%2F', login()],
    ['/login?next=%2Flogin%3Fnext%3D%252Fsettings', login()],
    ['/login?next=https%3A%2F%2Fexample.org%2Fsettings', login()],
    ['/login?next=%2Fnowhere', login()],
  ])('opens only the sign-in screen for %s while sign-in is pending', (path, route) => {
    expect(routesForPath(path, true)).toEqual({ routes: [route] });
  });

  // A MAC of dots alone would be a dot segment, which the browser folds away.
  it.each(['AA-11-22-33-44-55', 'a/b', 'x?y#z', 'with space', 'Ünïcode', '%41', '.a.'])(
    'gives the MAC %j an address that opens the same device',
    (mac) => {
      // The MAC must be escaped exactly once each way: "%41" has to travel as "%2541", or it would
      // come back as "A".
      const path = getPathFromState({ index: 1, routes: [list, detail(mac)] }, LINKING_CONFIG);
      expect(path).toMatch(/^\/device\/[^/?#]+$/);
      expect(routesForPath(path, false)).toEqual({ routes: [list, detail(mac)] });
    },
  );
});

describe('routesAfterSignIn', () => {
  it.each([
    ['/device/AA-11', [detail('AA-11')]],
    ['/settings', [{ name: 'Settings' }]],
    ['/audit', [{ name: 'Audit' }]],
    ['/', []],
    ['/login', []],
    ['/nowhere', []],
    [undefined, []],
  ])('pushes the routes of %s above the list', (next, routes) => {
    // The list is left out because it is already on the stack at that point; pushing it again
    // would double it.
    expect(routesAfterSignIn(next)).toEqual(routes);
  });
});

describe('isSignInExit', () => {
  it.each([
    ["the sign-in screen's replace by the list", StackActions.replace('Discovery'), true],
    ['a replace by another screen', StackActions.replace('Settings'), false],
    [
      'a reset, as the browser buttons replay a screen',
      CommonActions.reset({ routes: [list] }),
      false,
    ],
    ['a step back', CommonActions.goBack(), false],
    ['a navigation to the list', CommonActions.navigate('Discovery'), false],
  ])('%s', (_, action, exit) => {
    // Type and target must both fit: the replace by Settings has the wrong target, the navigation
    // to the list the wrong type.
    expect(isSignInExit(action)).toBe(exit);
  });
});
