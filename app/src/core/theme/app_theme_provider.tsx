import { useState, type ReactNode } from 'react';
import { ThemeProvider } from '@mui/system';
import { MovraTheme } from './app_theme';

/**
 * The app's light theme for everything inside. MUI's own ThemeProvider
 * carries, for themes built with CSS variables, a provider of its own (about
 * 8 KB of script on the first screen); ours has none, and for such a theme
 * MUI's provider does exactly this: the theme with `vars: null`, so nothing
 * is taken from an outer theme, handed to the system's provider.
 */
export function AppThemeProvider({ children }: { children: ReactNode }) {
  const [theme] = useState(() => ({ ...MovraTheme.light(), vars: null }));
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
