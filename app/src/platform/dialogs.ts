import { h, ref } from 'vue';
import { closeToast, showToast } from 'vant';
import 'vant/es/toast/style';
import { THEME } from '../core/theme';

export type ToastLength = 'short' | 'long';

type DialogBox = typeof import('./dialogBox');
let box: DialogBox | undefined;
let loading: Promise<DialogBox> | undefined;

/** Loads the boxes (once); the app asks for them as soon as its first screen is up. */
export function loadDialogBox(): Promise<DialogBox> {
  return (loading ??= import('./dialogBox').then((m) => (box = m)));
}

/** Runs with the boxes: at once when they are loaded, else as soon as they are. */
function withBox<T>(run: (box: DialogBox) => Promise<T>): Promise<T> {
  return box ? run(box) : loadDialogBox().then(run);
}

export function toast(message: string, length: ToastLength = 'short'): void {
  showToast({ message: String(message), position: 'bottom', duration: length === 'long' ? 3500 : 2000, forbidClick: false });
}

export function hideToast(): void {
  closeToast(true);
}

export function alert(message: string, title = '提示'): Promise<void> {
  return withBox(({ showDialog }) => showDialog({ title, message: String(message), confirmButtonText: '确定', confirmButtonColor: THEME })).then(
    () => undefined,
    () => undefined,
  );
}

/** In-page confirm box; resolves with the index of the pressed button (0 = first). */
export function confirm(message: string, title: string, buttons: [string, string] = ['取消', '确定']): Promise<number> {
  return withBox(({ showConfirmDialog }) =>
    showConfirmDialog({
      title,
      message: String(message),
      cancelButtonText: buttons[0],
      confirmButtonText: buttons[1],
      confirmButtonColor: THEME,
    }),
  ).then(
    () => 1,
    () => 0,
  );
}

/** Asks for one line of text; resolves with null when the user cancels. */
export function prompt(message: string, title = '提示', placeholder = ''): Promise<string | null> {
  const value = ref('');
  return withBox(({ showConfirmDialog }) => showConfirmDialog({
    title,
    message: () =>
      h('div', { class: 'prompt-box' }, [
        h('p', { class: 'prompt-box__message' }, String(message)),
        h('input', {
          class: 'prompt-box__input',
          placeholder,
          value: value.value,
          onInput: (e: Event) => (value.value = (e.target as HTMLInputElement).value),
        }),
      ]),
    cancelButtonText: '取消',
    confirmButtonText: '确定',
    confirmButtonColor: THEME,
  })).then(
    () => value.value,
    () => null,
  );
}
