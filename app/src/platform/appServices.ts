import { quitApp } from './windows';
import { settings } from '../settings';

export const appInfo = {
  version: __APP_VERSION__,
  versionCode: __APP_VERSION_CODE__,
};

export function setStatusBarColor(color: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = color;
}

/** Restart: the page loads again, and the service worker starts the installed version. */
export function restart(): void {
  location.reload();
}

export function quit(): void {
  quitApp();
}

/**
 * Installs an update package: only a package that verifies, is the version offered and is newer
 * than the running one, stored for the next start, counts as installed.
 */
export async function install(file: Blob, offered: string | null, publicKey: string = settings.updatePublicKey): Promise<boolean> {
  // the installer loads when an update comes, not with the sign-in screen
  const [{ installUpdate }, { appScope, workerInControl }] = await Promise.all([import('./updateInstaller'), import('./serviceWorker')]);
  return installUpdate(new Uint8Array(await file.arrayBuffer()), {
    publicKey,
    storage: typeof caches === 'undefined' ? undefined : caches,
    scope: appScope(),
    workerReady: () => workerInControl(),
    running: appInfo.version,
    offered,
  });
}
