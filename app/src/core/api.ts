import { settings } from '../settings';

/** Full request URL: the base address followed by the path, exactly as written. */
export function url(path: string): string {
  return settings.baseUrlPC + path;
}

/** The time limit of the direct requests that set one. */
export const DIRECT_TIMEOUT_MS = 10_000;

/** How often the live detail screens ask for fresh readings. */
export const REFRESH_MS = 5000;
