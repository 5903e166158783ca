import { quitApp } from './windows';
import { verifyPackage } from './updatePackage';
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

/** Restart: the browser reloads the app from the server, which serves the installed build. */
export function restart(): void {
  location.reload();
}

export function quit(): void {
  quitApp();
}

/** Installs an update package: only a package whose signature verifies counts as installed. */
export async function install(file: Blob, publicKey: string = settings.updatePublicKey): Promise<boolean> {
  try {
    return await verifyPackage(new Uint8Array(await file.arrayBuffer()), publicKey);
  } catch {
    return false;
  }
}
