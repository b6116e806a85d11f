// The theme and the units: their only writer. Each choice is stored at once, and another open
// copy's latest choice becomes this copy's too; the theme is also set on the document.
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { watchOtherCopies } from '../../core/storage/copies';
import { STORAGE_KEYS } from '../../core/storage/keys';
import { loadTheme, loadUnits, saveTheme, saveUnits } from '../../core/storage/store';
import type { Theme, Units } from '../../core/types';
import { ownerContext } from './ownerContext';

export interface Preferences {
  theme: Theme;
  units: Units;
  /** "light" for "light", "dark" for anything else. */
  setTheme: (value: string) => void;
  /** "km" for "km", "mi" for anything else. */
  setUnits: (value: string) => void;
}

export function applyThemeToDocument(theme: Theme): void {
  document.documentElement.setAttribute('data-theme', theme);
}

const [PreferencesContext, usePreferencesContext] = ownerContext<Preferences>('Preferences');
export const usePreferences = usePreferencesContext;

export function PreferencesProvider({ children }: { children: ReactNode }) {
  const [theme, setThemeState] = useState<Theme>(loadTheme);
  const [units, setUnitsState] = useState<Units>(loadUnits);

  const setTheme = useCallback((value: string) => {
    const next: Theme = value === 'light' ? 'light' : 'dark';
    setThemeState(next);
    saveTheme(next);
    applyThemeToDocument(next);
  }, []);

  const setUnits = useCallback((value: string) => {
    const next: Units = value === 'km' ? 'km' : 'mi';
    setUnitsState(next);
    saveUnits(next);
  }, []);

  // Single values another open copy sets: its latest choice is this copy's too.
  useEffect(() => {
    const stops = [
      watchOtherCopies(STORAGE_KEYS.theme, () => {
        const next = loadTheme();
        setThemeState(next);
        applyThemeToDocument(next);
      }),
      watchOtherCopies(STORAGE_KEYS.units, () => setUnitsState(loadUnits())),
    ];
    return () => stops.forEach((stop) => stop());
  }, []);

  const value = useMemo(
    () => ({ theme, units, setTheme, setUnits }),
    [theme, units, setTheme, setUnits],
  );
  return <PreferencesContext.Provider value={value}>{children}</PreferencesContext.Provider>;
}
