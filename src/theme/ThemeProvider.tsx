/*
 * Keeps the chosen theme mode, resolves it to a light or dark palette and shares both through a
 * context. On mount the provider reads the stored mode once, and it reports itself ready when that
 * read settles either way. Later changes go to state first and then to the secure store.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { useColorScheme } from 'react-native';

import { dark, light, spacing, type Palette, type Spacing } from './palettes';
import { readSecureItem, writeSecureItem } from '../platform/secureStore';

export type ThemeMode = 'system' | 'light' | 'dark';
export type ResolvedTheme = 'light' | 'dark';

export const THEME_MODE_KEY = 'velmora.theme-mode';

export interface ThemeContextValue {
  /**
   * False until the stored mode has been read or the read has failed; until then the mode is
   * 'system'.
   */
  ready: boolean;
  mode: ThemeMode;
  resolvedTheme: ResolvedTheme;
  colors: Palette;
  spacing: Spacing;
  /**
   * Rejects when the write fails, although the new mode is already in effect by then, so callers
   * must handle the rejection.
   */
  setMode: (mode: ThemeMode) => Promise<void>;
}

/** Exported for the test render helper; screens use `useAppTheme`. */
export const ThemeContext = createContext<ThemeContextValue | null>(null);

/**
 * Null and unknown texts become 'system'; the comparison is exact, so 'Dark' does too.
 */
function storedMode(value: string | null): ThemeMode {
  return value === 'system' || value === 'light' || value === 'dark' ? value : 'system';
}

export function ThemeProvider({ children }: { children: ReactNode }) {
  const [mode, setModeState] = useState<ThemeMode>('system');
  const [ready, setReady] = useState(false);
  const appearance = useColorScheme();

  useEffect(() => {
    // Cleared on unmount, so that a read finishing later no longer touches state.
    let active = true;
    readSecureItem(THEME_MODE_KEY).then(
      (value) => {
        if (!active) return;
        setModeState(storedMode(value));
        setReady(true);
      },
      () => {
        // An unreadable choice leaves the phone's own appearance in charge.
        if (active) setReady(true);
      },
    );
    return () => {
      active = false;
    };
  }, []);

  const setMode = useCallback(async (next: ThemeMode) => {
    setModeState(next);
    await writeSecureItem(THEME_MODE_KEY, next);
  }, []);

  // The memo keeps the same object until an input changes, which spares consumers needless
  // renders. In system mode anything but 'dark', a null appearance included, resolves to light.
  const value = useMemo<ThemeContextValue>(() => {
    const resolvedTheme: ResolvedTheme =
      mode === 'system' ? (appearance === 'dark' ? 'dark' : 'light') : mode;
    return {
      ready,
      mode,
      resolvedTheme,
      colors: resolvedTheme === 'dark' ? dark : light,
      spacing,
      setMode,
    };
  }, [appearance, mode, ready, setMode]);

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useAppTheme(): ThemeContextValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error('useAppTheme must be used inside ThemeProvider');
  return value;
}

export function usePalette(): Palette {
  return useAppTheme().colors;
}
