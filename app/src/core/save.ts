// A save or a command: classified as every request, and only a success reaches `success`.

import { refusalText } from './reply';
import type { Screen, Success } from './screen';

/**
 * A reply that refuses (`{code: 1, message}`, `{success: false}`) is toasted and never reaches
 * `success`, so the form stays as typed. Resolves true only for a success.
 */
export function save(screen: Screen, url: string, data: Record<string, unknown> | FormData, multipart: boolean, success?: Success): Promise<boolean> {
  let ok = false;
  const done = (value: unknown) => {
    const refusal = refusalText(value);
    if (refusal !== null) {
      if (refusal) screen.toast(refusal);
      return;
    }
    ok = true;
    success?.(value);
  };
  const sent = multipart ? screen.commonRequestForm(url, data as FormData, true, done) : screen.commonRequest(url, data, false, 'POST', done);
  return sent.then(() => ok);
}
