import { h, ref } from 'vue';
import { showToast } from 'vant';
import 'vant/es/toast/style';
import './toast.css';

export type ToastLength = 'short' | 'long';

type DialogBox = typeof import('./dialogBox');
let box: DialogBox | undefined;
let loading: Promise<DialogBox> | undefined;

/** Loads the boxes (once); the app asks for them as soon as its first screen is up. */
export function loadDialogBox(): Promise<DialogBox> {
  return (loading ??= import('./dialogBox').then((m) => (box = m)));
}

export function toast(message: string, length: ToastLength = 'short'): void {
  showToast({ message: String(message), position: 'bottom', duration: length === 'long' ? 3500 : 2000, forbidClick: false, className: 'toast--passthrough' });
}

// Only one dialog shows at a time. The back key does not close it behind our back (Vant's own
// popstate closing would leave the promise pending forever): the back-key bridge asks
// `dismissDialog()`, which settles it as cancelled.
let settleOpen: (() => void) | undefined;

function openDialog<T>(options: Parameters<DialogBox['showDialog']>[0], confirmed: () => T, cancelled: T): Promise<T> {
  // a dialog replaced by the next one counts as cancelled
  settleOpen?.();
  return new Promise<T>((resolve) => {
    let settled = false;
    const settle = (value: T) => {
      if (settled) return;
      settled = true;
      if (settleOpen === cancel) settleOpen = undefined;
      resolve(value);
    };
    const cancel = () => settle(cancelled);
    settleOpen = cancel;
    // the boxes may still be loading: a dialog dismissed meanwhile never shows
    const show = (b: DialogBox) => (settled ? undefined : b.showDialog({ ...options, closeOnPopstate: false }).then(() => settle(confirmed()), () => settle(cancelled)));
    if (box) void show(box);
    else void loadDialogBox().then(show);
  });
}

/** Closes the open dialog as cancelled; false when none is open. */
export function dismissDialog(): boolean {
  const cancel = settleOpen;
  if (!cancel) return false;
  box?.closeDialog();
  cancel();
  return true;
}

// the confirm buttons take the app's blue from the kit's own variable, which the app's stylesheet sets
export function alert(message: string, title = '提示'): Promise<void> {
  return openDialog({ title, message: String(message), confirmButtonText: '确定' }, () => undefined, undefined);
}

/** In-page confirm box; resolves with the index of the pressed button (0 = first). */
export function confirm(message: string, title: string, buttons: [string, string] = ['取消', '确定']): Promise<number> {
  return openDialog(
    {
      title,
      message: String(message),
      showCancelButton: true,
      cancelButtonText: buttons[0],
      confirmButtonText: buttons[1],
    },
    () => 1,
    0,
  );
}

/** Asks for one line of text; resolves with null when the user cancels. */
export function prompt(message: string, title = '提示', placeholder = '', confirmText = '确定', cancelText = '取消'): Promise<string | null> {
  const value = ref('');
  return openDialog<string | null>(
    {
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
      showCancelButton: true,
      cancelButtonText: cancelText,
      confirmButtonText: confirmText,
    },
    () => value.value,
    null,
  );
}
