// What the browser gets from the firmware bar, through react-native-web: the phone's role and
// value are of no use there unless they turn into the matching attributes. The bar cannot be
// reached in the web build itself, which has no files to download into.

import type { ReactElement } from 'react';

import { darkTheme } from '../../theme';
import { BusyBar } from './BusyBar';
import { ProgressTrack } from './ProgressTrack';

jest.mock('react-native', () => ({
  ...jest.requireActual('react-native-web'),
  // The test setup's stand-ins for Expo's native modules still look them up here.
  TurboModuleRegistry: jest.requireActual('react-native').TurboModuleRegistry,
}));

// The web build's renderer, to a string: nothing here needs a page.
const { renderToStaticMarkup } = jest.requireActual<{
  renderToStaticMarkup: (element: ReactElement) => string;
}>('react-dom/server');

/** The attributes of the outer element, by name. */
function outerAttributes(element: ReactElement): Record<string, string> {
  const markup = renderToStaticMarkup(element);
  const tag = /^<div([^>]*)>/.exec(markup)?.[1] ?? '';
  return Object.fromEntries([...tag.matchAll(/([\w-]+)="([^"]*)"/g)].map(([, k, v]) => [k, v]));
}

it.each([
  [0, '0'],
  [0.42, '42'],
  [0.996, '100'],
  [undefined, undefined],
])('renders a share of %s as a progress bar with aria-valuenow %s', (progress, now) => {
  const attributes = outerAttributes(
    <ProgressTrack progress={progress} label="Download progress" theme={darkTheme} />,
  );
  expect(attributes).toMatchObject({
    role: 'progressbar',
    'aria-label': 'Download progress',
    'aria-valuemin': '0',
    'aria-valuemax': '100',
  });
  expect(attributes['aria-valuenow']).toBe(now);
});

it('renders the bar that stands for a running download as busy', () => {
  expect(outerAttributes(<BusyBar label="Downloading… 40%" theme={darkTheme} />)).toMatchObject({
    'aria-label': 'Downloading… 40%',
    'aria-busy': 'true',
  });
});
