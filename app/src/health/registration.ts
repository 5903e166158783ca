// Sending the health registration: sent directly; a JSON reply is a success unless it refuses.

import { checkin } from '../../../contract/health';
import { DIRECT_TIMEOUT_MS } from '../core/api';
import { refusalText } from '../core/reply';
import type { Screen } from '../core/screen';
import { keepUnsent, phoneOffline, type KeptSave } from '../core/save';
import type { Registration } from './health';

export type RegistrationOutcome = 'sent' | 'kept' | 'failed' | 'handled';

/**
 * The sign-in page still runs the session guard and the error page its alert (neither is a
 * success); every other reply that is not JSON is "failed". Without a network, or when the server
 * cannot be reached in time, the entry waits on the phone ("kept"; nothing kept: "handled").
 */
export async function sendRegistration(screen: Screen, form: Registration, kept: KeptSave): Promise<RegistrationOutcome> {
  const data = { 'ksClass.clsId': '', ...form, clientId: kept.id };
  const reply = phoneOffline() ? ({ ok: false, stopped: false, unreached: true } as const) : await screen.commonRequest(checkin.registration, data, { direct: true, timeout: DIRECT_TIMEOUT_MS });
  if (!reply.ok && reply.unreached) return (await keepUnsent(screen, checkin.registration, data, kept)) ? 'kept' : 'handled';
  if (!reply.ok) return reply.stopped ? 'handled' : 'failed';
  try {
    // `{code: 1, …}` is the server saying no: the form stays as typed
    return refusalText(JSON.parse(reply.text)) === null ? 'sent' : 'failed';
  } catch {
    return 'failed';
  }
}
