// Build settings, fixed when the bundle is built. EXPO_PUBLIC_* values are inlined by the
// bundler, so each must be read by its full name.
const DEVELOPMENT_API_BASE = 'http://localhost:8080';

export function withoutTrailingSlashes(address: string): string {
  return address.replace(/\/+$/, '');
}

export const buildSettings = {
  apiBase: withoutTrailingSlashes(process.env.EXPO_PUBLIC_API_BASE?.trim() || DEVELOPMENT_API_BASE),
} as const;
