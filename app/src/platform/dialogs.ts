import { h, ref } from 'vue';
import { closeToast, showConfirmDialog, showDialog, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

export type ToastLength = 'short' | 'long';

export function toast(message: string, length: ToastLength = 'short'): void {
  showToast({ message: String(message), position: 'bottom', duration: length === 'long' ? 3500 : 2000, forbidClick: false });
}

export function hideToast(): void {
  closeToast(true);
}

export function alert(message: string, title = '提示'): Promise<void> {
  return showDialog({ title, message: String(message), confirmButtonText: '确定', confirmButtonColor: '#2289FF' }).then(
    () => undefined,
    () => undefined,
  );
}

/** In-page confirm box; resolves with the index of the pressed button (0 = first). */
export function confirm(message: string, title: string, buttons: [string, string] = ['取消', '确定']): Promise<number> {
  return showConfirmDialog({
    title,
    message: String(message),
    cancelButtonText: buttons[0],
    confirmButtonText: buttons[1],
    confirmButtonColor: '#2289FF',
  }).then(
    () => 1,
    () => 0,
  );
}

/** Asks for one line of text; resolves with null when the user cancels. */
export function prompt(message: string, title = '提示', placeholder = '', confirmText = '确定', cancelText = '取消'): Promise<string | null> {
  const value = ref('');
  return showConfirmDialog({
    title,
    message: () =>
      h('div', { class: 'prompt-box' }, [
        message === '' ? null : h('p', { class: 'prompt-box__message' }, String(message)),
        h('input', {
          class: 'prompt-box__input',
          placeholder,
          'aria-label': placeholder || title,
          value: value.value,
          onInput: (e: Event) => (value.value = (e.target as HTMLInputElement).value),
        }),
      ]),
    cancelButtonText: cancelText,
    confirmButtonText: confirmText,
    confirmButtonColor: '#2289FF',
  }).then(
    () => value.value,
    () => null,
  );
}
