// Creates the update key pair in the data dir if missing and prints the public key,
// so that the client build can embed it before the server ever ran.

import { loadSettings } from '../settings.js';
import { loadOrCreateKeys } from './package.js';

const { dataDir } = loadSettings();
process.stdout.write(`update public key (${dataDir}/update-public.b64): ${loadOrCreateKeys(dataDir).publicKeySpki}\n`);
