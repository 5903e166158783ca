// The client's version and version code, stated once: in package.json. The builds, the update
// packages and the demo server all read them from here.

import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// a path, not a URL: under a test DOM the global URL is the DOM's own
const pkg = JSON.parse(readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'package.json'), 'utf8'));

/** @type {string} */
export const APP_VERSION = pkg.version;
/** @type {string} */
export const APP_VERSION_CODE = String(pkg.versionCode);
