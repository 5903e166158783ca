// The installer of the runtime stand-in: verifies a downloaded update package and stores it as
// the version that the next start runs (the service worker serves it from Cache Storage).

import { storeInstalled } from './installedApp';
import { compareVersions, openPackage } from './updatePackage';

export interface InstallerDeps {
  publicKey: string;
  storage: CacheStorage | undefined;
  /** the app's folder, where the installed files are served */
  scope: string;
  /** true when a service worker will start the installed version */
  workerReady: () => Promise<boolean>;
  /** the running version: an older or equal package would roll the app back */
  running: string;
  /** the version the server offered; a package of another version is not what was offered */
  offered: string | null;
}

/** True only when the package verified and stands installed; anything else leaves the running version. */
export async function installUpdate(bytes: Uint8Array, deps: InstallerDeps): Promise<boolean> {
  try {
    const pkg = await openPackage(bytes, deps.publicKey);
    if (!pkg || pkg.manifest.version !== deps.offered || (compareVersions(pkg.manifest.version, deps.running) ?? 0) <= 0) return false;
    // without a worker nothing would start the stored version: the same offer would come back
    if (!deps.storage || !(await deps.workerReady())) return false;
    await storeInstalled(pkg, deps.storage, deps.scope);
    return true;
  } catch {
    return false;
  }
}
