import { reactive } from 'vue';
import { appInfo, install, restart } from '../platform/appServices';
import { url } from '../core/api';
import { UPDATE_PACKAGE_PATH, updateCheck } from '../../../contract/accountSignIn';
import type { Screen } from '../core/screen';

export const DOWNLOADING = '下载中，请稍后...';
export const INSTALLING = '努力安装中，请稍后...';

export interface UpdateOverlayState {
  shown: boolean;
  text: string;
}

/** Loose equality with true, so the number 1 also counts; a text, even "true", does not. */
export function isUpdateAnswer(answer: unknown): boolean {
  return answer === true || answer === 1;
}

/** An app build is a few megabytes: a larger download is not read on. */
export const PACKAGE_LIMIT = 50 * 1024 * 1024;

/** The version the server offers, as it names the package (`site-client-1.4.45.update`); null without one. */
export function offeredVersion(path: string): string | null {
  return /(\d+(?:\.\d+)+)\.update$/.exec(path)?.[1] ?? null;
}

/** How long "安装成功" stands before the app restarts. */
export const RESTART_AFTER_TOAST_MS = 1500;

export function useUpdate(screen: Screen) {
  const overlay = reactive<UpdateOverlayState>({ shown: false, text: DOWNLOADING });

  async function installFrom(file: Blob, offered: string | null): Promise<void> {
    overlay.text = INSTALLING;
    const installed = await install(file, offered);
    if (!screen.alive()) return;
    if (installed) {
      screen.toast('安装成功');
      overlay.shown = false;
      // a restart in the browser ends the page and its toast with it: the user reads it first
      screen.after(RESTART_AFTER_TOAST_MS, restart);
    } else {
      screen.toast('安装失败');
      overlay.shown = false;
    }
  }

  async function downloadAndInstall(): Promise<void> {
    overlay.text = DOWNLOADING;
    overlay.shown = true;
    // the downloader comes with the update, not with the sign-in screen
    const { download } = await import('../platform/downloader');
    const result = await download(url(UPDATE_PACKAGE_PATH), 'update/', screen.win.scope.signal, undefined, PACKAGE_LIMIT);
    if (!screen.alive()) return;
    if (result.status === 200 && result.file) {
      screen.toast('下载成功');
      await installFrom(result.file, offeredVersion(result.path));
    } else {
      overlay.shown = false;
      screen.toast('下载失败');
    }
  }

  /**
   * Asks the server for a newer version. `onNone` runs only when the server answered that
   * there is none; a failed check and a pending update both leave it uncalled.
   */
  async function check(form: 'login' | 'home', onNone?: () => void): Promise<void> {
    await screen.commonRequest(updateCheck, { version: appInfo.version }, async (answer) => {
      if (isUpdateAnswer(answer)) {
        const pressed = await screen.confirm('检测到新版本，为了您更好的体验，请您更新！', '更新提示', ['取消', '更新']);
        if (pressed === 1 && screen.alive()) await downloadAndInstall();
        return;
      }
      if (form === 'home') screen.toast('已经是最新版本啦!');
      else onNone?.();
    });
  }

  return { overlay, check };
}
