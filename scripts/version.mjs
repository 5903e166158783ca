// The client's version and version code, stated once: in package.json. The builds, the update
// packages and the demo server all read them from here.

import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));

/** @type {string} */
export const APP_VERSION = pkg.version;
/** @type {string} */
export const APP_VERSION_CODE = String(pkg.versionCode);
