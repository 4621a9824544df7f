/**
 * Build settings. Values come from EXPO_PUBLIC_* variables, inlined by the bundler at build time,
 * so every setting is read here and nowhere else.
 */

function setting(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim();
  return v === '' ? fallback : v;
}

function stripTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Where the service runs when nothing else is set: the local one of `npm run web`. */
export const DEFAULT_WEB_SERVICE_BASE_URL = 'http://127.0.0.1:8085';

/** In a browser the web build is served by the service itself, so its own origin is the base. */
function sameOriginOr(fallback: string): string {
  const loc = (globalThis as { location?: { protocol?: string; origin?: string } }).location;
  if (loc && (loc.protocol === 'http:' || loc.protocol === 'https:') && typeof loc.origin === 'string') {
    return loc.origin;
  }
  return fallback;
}

/**
 * Base URL of the product's web service (no trailing slash). Catalog purchase links, the direct
 * store and the presence ping all start with it. The default is the local service that
 * `npm run web` starts, which also serves the web build, so links stay on one origin.
 */
export const WEB_SERVICE_BASE_URL: string = stripTrailingSlashes(
  setting(process.env.EXPO_PUBLIC_WEB_SERVICE_BASE_URL, sameOriginOr(DEFAULT_WEB_SERVICE_BASE_URL)),
);

/** App version sent with the presence ping. */
export const APP_VERSION: string = setting(process.env.EXPO_PUBLIC_APP_VERSION, '1.2.3');

/** Scheme and host of one print service's order page: an http(s) origin, no trailing slash. */
function originSetting(value: string | undefined, fallback: string): string {
  const v = stripTrailingSlashes(setting(value, fallback));
  return /^https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?$/i.test(v) ? v : fallback;
}

/**
 * Origins of the print services' order pages (each an EXPO_PUBLIC_PRINT_HOST_* setting; a value
 * that is not a plain http(s) origin falls back to the default). The paths are fixed by the quotes.
 */
export const PRINT_SERVICE_HOSTS: Readonly<Record<'jlcpcb_3d' | 'pcbway_3d' | 'craftcloud' | 'xometry', string>> = Object.freeze({
  jlcpcb_3d: originSetting(process.env.EXPO_PUBLIC_PRINT_HOST_JLCPCB_3D, 'https://jlc3dp.com'),
  pcbway_3d: originSetting(process.env.EXPO_PUBLIC_PRINT_HOST_PCBWAY_3D, 'https://www.pcbway.com'),
  craftcloud: originSetting(process.env.EXPO_PUBLIC_PRINT_HOST_CRAFTCLOUD, 'https://craftcloud3d.com'),
  xometry: originSetting(process.env.EXPO_PUBLIC_PRINT_HOST_XOMETRY, 'https://www.xometry.com'),
});
