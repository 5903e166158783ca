import { settings } from '../settings';

/** Full request URL: the base address followed by the path, exactly as written. */
export function url(path: string): string {
  return settings.baseUrlPC + path;
}
