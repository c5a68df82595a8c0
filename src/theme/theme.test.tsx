/*
 * Checks how dark, light and high contrast are chosen, and the rules the palettes keep among
 * themselves. The choice is tested by calling the resolvers directly and by rendering small probes
 * under the provider, which print theme values as text to look up on the screen. Most expectations
 * read the palettes themselves, so a changed colour breaks only the few cases that spell one out.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  darkHighContrastPalette,
  darkPalette,
  lightHighContrastPalette,
  lightPalette,
  resolveIsDark,
  resolveTheme,
  type SystemScheme,
  tint,
} from '.';
import { createMemoryStore } from '../platform/memoryStore';
import { SettingsProvider } from '../ui/SettingsProvider';
import { ThemeProvider, useTheme } from '../ui/ThemeProvider';
import { HIGH_CONTRAST } from '../settings/storedKeys';

/**
 * Prints the flag and a colour together, so a theme whose `isDark` disagrees with its palette
 * fails the lookup.
 */
function Probe() {
  const theme = useTheme();
  return <Text>{`${theme.isDark ? 'dark' : 'light'} ${theme.colors.background}`}</Text>;
}

/**
 * High contrast leaves the background alone, so `Probe` could not tell the two apart; the
 * secondary text differs in both schemes.
 */
function SecondaryProbe() {
  return <Text>{useTheme().colors.textSecondary}</Text>;
}

describe('the theme', () => {
  // A scheme that is neither "dark" nor "light", such as "sepia" or 42, behaves like "system": it
  // follows the phone, and is light unless the phone says dark.
  it.each<[unknown, SystemScheme, boolean]>([
    ['system', 'dark', true],
    ['system', 'light', false],
    ['system', 'unspecified', false],
    ['system', null, false],
    ['system', undefined, false],
    ['light', 'dark', false],
    ['dark', 'light', true],
    ['sepia', 'dark', true],
    ['sepia', 'light', false],
    [undefined, 'dark', true],
    [42, null, false],
  ])('takes colorScheme %p with the phone %p as dark: %p', (colorScheme, system, dark) => {
    expect(resolveIsDark(colorScheme, system)).toBe(dark);
    render(
      <ThemeProvider colorScheme={colorScheme} systemScheme={system}>
        <Probe />
      </ThemeProvider>,
    );
    const palette = dark ? darkPalette : lightPalette;
    expect(screen.getByText(`${dark ? 'dark' : 'light'} ${palette.background}`)).toBeTruthy();
  });

  // Secondary text differs in all four rows, but the fill text turns black only in dark high
  // contrast; the light one keeps the usual white.
  it.each<[boolean, SystemScheme, string, string]>([
    [false, 'dark', darkPalette.textSecondary, darkPalette.onFill],
    [false, 'light', lightPalette.textSecondary, lightPalette.onFill],
    [true, 'dark', darkHighContrastPalette.textSecondary, darkHighContrastPalette.onFill],
    [true, 'light', lightHighContrastPalette.textSecondary, lightHighContrastPalette.onFill],
  ])(
    'with high contrast %p on a %s phone draws secondary text in %s and filled buttons in %s',
    (highContrast, system, secondary, onFill) => {
      const theme = resolveTheme('system', system, highContrast);
      expect(theme.highContrast).toBe(highContrast);
      expect(theme.isDark).toBe(system === 'dark');
      expect([theme.colors.textSecondary, theme.colors.onFill]).toEqual([secondary, onFill]);
    },
  );

  it('keeps the grounds of high contrast as they are, so the backgrounds look the same', () => {
    const grounds = ['background', 'surface', 'surfaceElevated', 'glass', 'overlay'] as const;
    const pairs = [
      [darkPalette, darkHighContrastPalette],
      [lightPalette, lightHighContrastPalette],
    ] as const;
    // The high-contrast palettes are spread from the usual ones, so a ground can differ only if an
    // override names it.
    for (const [usual, high] of pairs) {
      for (const role of grounds) expect(high[role]).toBe(usual[role]);
    }
  });

  it('takes high contrast from the switch stored beside the settings, unless told', async () => {
    // Called without an argument, this passes undefined, which leaves the choice to the stored
    // switch; false has to win over the stored "true".
    const show = (highContrast?: boolean) =>
      render(
        <SettingsProvider storage={createMemoryStore({ [HIGH_CONTRAST.key]: 'true' })}>
          <ThemeProvider colorScheme="light" systemScheme="dark" highContrast={highContrast}>
            <SecondaryProbe />
          </ThemeProvider>
        </SettingsProvider>,
      );
    show();
    // `findByText` retries, so the stored switch may take effect after the first render.
    expect(await screen.findByText(lightHighContrastPalette.textSecondary)).toBeTruthy();
    screen.unmount();
    show(false);
    // Lets pending promises run first; otherwise the check could pass on the first render, before
    // a stored "true" had a chance to show.
    await act(() => Promise.resolve());
    expect(screen.getByText(lightPalette.textSecondary)).toBeTruthy();
  });

  it('is the dark one outside any provider', () => {
    render(<Probe />);
    expect(screen.getByText('dark #000000')).toBeTruthy();
  });

  it('gives every palette the same roles, in the two colour forms', () => {
    const palettes = [darkPalette, lightPalette, darkHighContrastPalette, lightHighContrastPalette];
    // Compares the order of the keys too, so a new role goes in the same place in the dark and the
    // light palette; the high-contrast ones inherit it.
    for (const palette of palettes) expect(Object.keys(palette)).toEqual(Object.keys(darkPalette));
    for (const palette of palettes) {
      for (const [role, colour] of Object.entries(palette)) {
        const glassy = ['overlay', 'glassLight', 'glass', 'glassBorder', 'glassHighlight'].includes(
          role,
        );
        // The solid roles must be six-digit hex because `tint` accepts nothing else; the pattern
        // also holds them to capitals and the rgba ones to no spaces.
        expect(colour).toMatch(glassy ? /^rgba\(\d+,\d+,\d+,[\d.]+\)$/ : /^#[0-9A-F]{6}$/);
      }
    }
  });

  it('tints a #RRGGBB role with an opacity suffix, and refuses an rgba role', () => {
    // The suffix is hex, not a percentage: 28 is 40 / 255, about 0.16 opacity.
    expect(tint(darkPalette.room, '28')).toBe('#2DD4BF28');
    expect(() => tint(darkPalette.glass, '20')).toThrow();
  });
});
