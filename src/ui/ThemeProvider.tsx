import { createContext, type ReactNode, useContext, useMemo } from 'react';

import { darkTheme, resolveTheme, type SystemScheme, type Theme } from '../theme/theme';
import { useSettingsStorage } from './SettingsProvider';
import { useStoredHighContrast } from './useKeyedSettings';

// Read outside any provider, the theme is the dark one.
const ThemeContext = createContext<Theme>(darkTheme);

export interface ThemeProviderProps {
  /** The stored setting: "dark", "light", or anything else for the phone's own. */
  colorScheme: unknown;
  /** The phone's current preference; the app passes React Native's, live. */
  systemScheme: SystemScheme;
  /** High contrast on or off; without it, the switch stored beside the settings (off outside them). */
  highContrast?: boolean;
  children: ReactNode;
}

export function ThemeProvider({
  colorScheme,
  systemScheme,
  highContrast,
  children,
}: ThemeProviderProps) {
  const stored = useStoredHighContrast(useSettingsStorage());
  const contrast = highContrast ?? stored;
  const theme = useMemo(
    () => resolveTheme(colorScheme, systemScheme, contrast),
    [colorScheme, systemScheme, contrast],
  );
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The theme of the nearest ThemeProvider above. */
export function useTheme(): Theme {
  return useContext(ThemeContext);
}
