import { useEffect, useMemo } from 'react';
import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { setBackgroundColorAsync } from 'expo-system-ui';

import { palettes, type SchemeName } from '@/ui/colors';

/** The navigation's own colours (headers, tab bar, the ground between screens) from the palette. */
export function navigationTheme(scheme: SchemeName): Theme {
  const palette = palettes[scheme];
  const base = scheme === 'dark' ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      primary: palette.primary,
      background: palette.background,
      card: palette.surface,
      text: palette.text,
      border: palette.border,
      notification: palette.error,
    },
  };
}

export function useNavigationTheme(scheme: SchemeName): Theme {
  return useMemo(() => navigationTheme(scheme), [scheme]);
}

/**
 * The phone's bars and the window beneath the app in the colour scheme: the status bar's
 * icons dark on the light ground and light on the dark one, and the root view's ground, which
 * shows while a screen comes in (in the browser, the page's).
 */
export function SystemBars({ scheme }: { scheme: SchemeName }) {
  const ground = palettes[scheme].background;
  useEffect(() => {
    // The ground is only what shows between frames: a phone that cannot set it keeps its own.
    setBackgroundColorAsync(ground).catch(() => undefined);
  }, [ground]);
  return <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />;
}
