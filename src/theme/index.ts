export * from './theme';
export { ThemeProvider, type ThemeProviderProps, useTheme } from './ThemeProvider';
