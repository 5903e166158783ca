// The control permission probe: an empty POST whose markup says whether the user may operate.

import { url } from './api';
import { ACCESS_REFUSED, errorMarker, signInMarker } from './reply';
import type { Screen } from './screen';
import { goOut } from './session';
import { isMarkup, parseMarkup } from '../platform/markup';

/** The refusal marker: the page's first paragraph, when its id is `unauth`. */
export function refusalText(doc: Document): string | undefined {
  const first = doc.querySelector('p');
  return first && first.id === 'unauth' ? (first.textContent ?? '') : undefined;
}

/**
 * Resolves true when the probe lets the user operate. A refusal is alerted with the server's
 * text; a failed probe shows nothing. The reply is parsed and searched, never inserted.
 */
export async function probeControl(screen: Screen, path: string): Promise<boolean> {
  let text: string;
  try {
    const reply = await screen.http.request({ url: url(path), method: 'POST', as: 'text' });
    if (!reply.ok) return false;
    text = reply.text;
  } catch {
    return false;
  }
  if (!isMarkup(text)) return true;
  let doc: Document;
  try {
    doc = parseMarkup(text);
  } catch {
    return false;
  }
  const refusal = refusalText(doc);
  if (refusal !== undefined) {
    void screen.alert(refusal);
    return false;
  }
  // a command must not go out under an expired sign-in: the session guard takes over
  const signIn = signInMarker(doc);
  if (signIn !== undefined) {
    if (signIn === ACCESS_REFUSED) void screen.alert(signIn);
    else void goOut(screen, signIn);
    return false;
  }
  // some control paths refuse with the error marker instead
  const error = errorMarker(doc);
  if (error !== undefined) {
    void screen.alert(error);
    return false;
  }
  return true;
}
