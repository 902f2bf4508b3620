import { Platform } from 'react-native';

// Build settings, fixed when the bundle is built. EXPO_PUBLIC_* values are inlined by the
// bundler, so each must be read by its full name.
const DEVELOPMENT_API_BASE = 'http://localhost:8080';

function withoutTrailingSlashes(address: string): string {
  return address.replace(/\/+$/, '');
}

// In a browser the app is served by the dispatch server itself, so one web bundle works
// wherever it is served from.
function defaultApiBase(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined') return window.location.origin;
  return DEVELOPMENT_API_BASE;
}

export const buildSettings = {
  apiBase: withoutTrailingSlashes(process.env.EXPO_PUBLIC_API_BASE?.trim() || defaultApiBase()),
} as const;
