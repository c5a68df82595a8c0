/*
 * Checks that the route table agrees with what depends on it: the param types derived from it, the
 * folders under src/screens and the params written into each address. The type checks act at
 * compile time, the others read the table when the tests run.
 */
import fs from 'node:fs';
import path from 'node:path';

import { requiredParams, ROUTE_NAMES, ROUTES, type RootStackParamList } from './navigation';

// The params each screen was written for; a table entry that changed them fails to compile.
type Equal<A, B> =
  (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
/**
 * `same` takes the literal type `Equal` yields, so passing true compiles only while both types
 * match.
 */
const sameType = <A, B>(same: Equal<A, B>) => same;
sameType<RootStackParamList['Login'], { next?: string } | undefined>(true);
sameType<RootStackParamList['Discovery'], undefined>(true);
sameType<RootStackParamList['DeviceDetail'], { mac: string }>(true);
sameType<RootStackParamList['Settings'], undefined>(true);
sameType<RootStackParamList['Audit'], undefined>(true);

describe('the route table', () => {
  it('has a route for every screen folder, and a folder for every route', () => {
    const folders = fs
      .readdirSync(path.join(__dirname, '..', 'screens'), { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
    // A set, so routes that share a screen count its folder once.
    const screens = new Set(ROUTE_NAMES.map((name) => ROUTES[name].screen));
    expect([...screens].sort()).toEqual(folders.sort());
  });

  it('gives every route an address of its own', () => {
    const paths = ROUTE_NAMES.map((name) => ROUTES[name].path);
    expect(new Set(paths).size).toBe(paths.length);
  });

  it.each(ROUTE_NAMES)('%s: its address holds exactly its required params', (name) => {
    const inPath = ROUTES[name].path
      .split('/')
      .filter((segment) => segment.startsWith(':'))
      .map((segment) => segment.slice(1));
    // Order counts: 'device/:mac' gives ['mac']; Login's optional `next` is in neither list.
    expect(inPath).toEqual(requiredParams(name));
  });
});
