/*
 * Checks resolveStatic and contentTypeOf on a small export in a temporary folder, with a file
 * beside it that must not be reached. A path is expected to give a file or a status number.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { contentTypeOf, resolveStatic } from './static';

describe('the web export as files', () => {
  let root: string;
  let dist: string;
  beforeAll(() => {
    // resolveStatic returns real paths, so the expected ones must start from a real path too, even
    // where the temporary folder is a link.
    root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-static-')));
    dist = path.join(root, 'dist');
    fs.mkdirSync(path.join(dist, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<html></html>');
    fs.writeFileSync(path.join(dist, '_expo', 'static', 'js', 'app.js'), '1');
    fs.writeFileSync(path.join(root, 'secret.txt'), 'secret');
    // The target lies outside dist, so /link.txt must get index.html like a route.
    fs.symlinkSync(path.join(root, 'secret.txt'), path.join(dist, 'link.txt'));
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  const index = () => path.join(dist, 'index.html');

  // The expected values are functions because this table is built before beforeAll sets `dist`.
  it.each([
    ['/', () => index()],
    ['/_expo/static/js/app.js', () => path.join(dist, '_expo', 'static', 'js', 'app.js')],
    ['/device/02-4F-52-00-00-0A', () => index()],
    ['/settings', () => index()],
    ['/_expo/static', () => 404],
    ['/_expo/static/js/missing.js', () => 404],
    ['/../secret.txt', () => 400],
    ['/%2e%2e/secret.txt', () => 400],
    ['/..%5csecret.txt', () => 400],
    ['/link.txt', () => index()],
    ['/%00', () => 400],
    ['/%E0%A4%A', () => 400],
  ])('answers %s', (pathname, expected) => {
    expect(resolveStatic(dist, pathname)).toBe(expected());
  });

  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['app.JS', 'text/javascript; charset=utf-8'],
    ['font.ttf', 'font/ttf'],
    ['blob', 'application/octet-stream'],
  ])('names the type of %s', (file, type) => {
    expect(contentTypeOf(file)).toBe(type);
  });
});
