// The control permission probe: an empty POST whose markup says whether the user may operate.

import type { Endpoint } from '../../../contract/endpoint';
import type { Screen } from './screen';
import { isMarkup, parseMarkup } from '../platform/markup';

/** The refusal marker: a paragraph with id `unauth`, wherever it stands in the page. */
export function refusalText(doc: Document): string | undefined {
  const marker = doc.querySelector('p#unauth');
  return marker ? (marker.textContent ?? '') : undefined;
}

/**
 * Resolves true when the probe lets the user operate. A refusal is alerted with the server's
 * text; a failed probe shows nothing; a command never goes out under an expired sign-in (the
 * session guard takes over). The reply is parsed and searched, never inserted.
 */
export async function probeControl(screen: Screen, endpoint: Endpoint): Promise<boolean> {
  // a command goes once: a tap while the screen's probe is out does nothing
  if (probing.has(screen)) return false;
  probing.add(screen);
  try {
    return await probe(screen, endpoint);
  } finally {
    probing.delete(screen);
  }
}
const probing = new WeakSet<Screen>();

async function probe(screen: Screen, endpoint: Endpoint): Promise<boolean> {
  const reply = await screen.commonRequest(endpoint, {}, { direct: true });
  if (!reply.ok) return false;
  if (!isMarkup(reply.text)) return true;
  let refusal: string | undefined;
  try {
    refusal = refusalText(parseMarkup(reply.text));
  } catch {
    return false;
  }
  if (refusal === undefined) return true;
  void screen.alert(refusal);
  return false;
}
