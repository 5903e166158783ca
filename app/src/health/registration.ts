// Sending the health registration: sent directly; a JSON reply is a success unless it refuses.

import { url } from '../core/api';
import { refusalText } from '../core/reply';
import type { Screen } from '../core/screen';
import type { Registration } from './health';

export type RegistrationOutcome = 'sent' | 'failed' | 'handled';

/**
 * The sign-in page still runs the session guard and the error page its alert (neither is a
 * success); every other reply that is not JSON, and every failure, is "failed".
 */
export async function sendRegistration(screen: Screen, form: Registration): Promise<RegistrationOutcome> {
  const data = { 'ksClass.clsId': '', ...form };
  const reply = await screen.direct({ url: url('antiepidemic/punchcard/add'), method: 'POST', data, as: 'text' });
  if (!reply.ok) return reply.stopped ? 'handled' : 'failed';
  try {
    // `{code: 1, …}` is the server saying no: the form stays as typed
    return refusalText(JSON.parse(reply.text)) === null ? 'sent' : 'failed';
  } catch {
    return 'failed';
  }
}
