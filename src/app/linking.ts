// The browser's addresses for the routes, from the route table: "/" the list,
// "/device/<MAC>" one device, "/settings", "/audit", "/history", "/login". While sign-in is
// pending every address opens the sign-in screen, which keeps the address asked for and opens
// it once the user is in.

import {
  getStateFromPath as parsePath,
  type LinkingOptions,
  type NavigationAction,
} from '@react-navigation/native';

import {
  byRoute,
  requiredParams,
  ROUTES,
  type RootStackParamList,
  type RouteName,
} from '../ui/navigation';

type Routes = NonNullable<ReturnType<typeof parsePath>>;
type Config = NonNullable<LinkingOptions<RootStackParamList>['config']>;

export const LINKING_CONFIG: Config = {
  // An address deeper than the list keeps the list beneath it, for the back button.
  initialRouteName: 'Discovery',
  screens: byRoute((name) => ROUTES[name].path),
};

// What each route may carry; anything else in an address is dropped, not kept as a param.
const PARAMS = byRoute((name) => ({
  allowed: Object.keys(ROUTES[name].params),
  required: requiredParams(name),
}));
const isRoute = (name: string): name is RouteName =>
  Object.prototype.hasOwnProperty.call(ROUTES, name);

const LOGIN: Routes = { routes: [{ name: 'Login' }] };
const LIST: Routes = { routes: [{ name: 'Discovery' }] };

function known(state: Routes | undefined): Routes | undefined {
  if (!state) return undefined;
  const routes = [];
  for (const route of state.routes) {
    if (!isRoute(route.name)) return undefined;
    const { allowed, required } = PARAMS[route.name];
    const given = (route.params ?? {}) as Record<string, unknown>;
    const params = Object.fromEntries(
      allowed.filter((key) => typeof given[key] === 'string').map((key) => [key, given[key]]),
    );
    if (required.some((key) => !(key in params))) return undefined;
    routes.push(Object.keys(params).length ? { name: route.name, params } : { name: route.name });
  }
  return { routes };
}

/** The routes an address opens, or undefined for one that names none (the list opens). */
function parseKnown(path: string): Routes | undefined {
  try {
    return known(parsePath(path, LINKING_CONFIG));
  } catch {
    return undefined;
  }
}

const focusedName = (state: Routes | undefined) => state?.routes.at(-1)?.name;

/** The address to open after sign-in, when it names a screen beyond the list. */
function nextAfterSignIn(path: string): string | undefined {
  const state = parseKnown(path);
  const focused = focusedName(state);
  return focused === undefined || focused === 'Login' || focused === 'Discovery' ? undefined : path;
}

/**
 * The routes for `path`. With `locked` (sign-in pending) only the sign-in screen, holding the
 * address when it goes beyond the list; without, an address of the sign-in screen opens the
 * list, as there is nothing to sign in to.
 */
export function routesForPath(path: string, locked: boolean): Routes | undefined {
  const state = parseKnown(path);
  const focused = state?.routes.at(-1);
  if (focused?.name === 'Login') {
    if (!locked) return LIST;
    const next = (focused.params as { next?: string } | undefined)?.next;
    const target = next === undefined ? undefined : nextAfterSignIn(next);
    return target ? { routes: [{ name: 'Login', params: { next: target } }] } : LOGIN;
  }
  if (!locked) return state;
  const target = nextAfterSignIn(path);
  return target ? { routes: [{ name: 'Login', params: { next: target } }] } : LOGIN;
}

/**
 * The routes above the list that `next` opens after sign-in, as [name, params] pairs to push;
 * empty when it names nothing beyond the list.
 */
export function routesAfterSignIn(next: string | undefined): Routes['routes'] {
  if (next === undefined || nextAfterSignIn(next) === undefined) return [];
  return parseKnown(next)!.routes.filter(
    (route) => route.name !== 'Discovery' && route.name !== 'Login',
  );
}

/**
 * Whether `action` is the sign-in screen's own way out, a successful sign-in. Anything else
 * that would remove it (the browser's back and forward buttons replaying an earlier screen)
 * is refused while it shows.
 */
export function isSignInExit(action: NavigationAction): boolean {
  const payload = action.payload as { name?: unknown } | undefined;
  return action.type === 'REPLACE' && payload?.name === 'Discovery';
}

/** Whether sign-in is pending: the sign-in screen is the one shown. */
export class SignInGate {
  constructor(private pending: boolean) {}

  get isPending(): boolean {
    return this.pending;
  }

  /** Follows a change of the shown screen. */
  follow(routeName: string | undefined): void {
    this.pending = routeName === 'Login';
  }
}

export function webLinking(gate: SignInGate): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [],
    config: LINKING_CONFIG,
    getStateFromPath: (path) => routesForPath(path, gate.isPending),
  };
}
