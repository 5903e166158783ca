// Sending the health registration: sent directly, and any reply that parses as JSON is success.

import { url } from '../core/api';
import type { Screen } from '../core/screen';
import type { Registration } from './health';

export type RegistrationOutcome = 'sent' | 'failed' | 'handled';

/**
 * The sign-in page still runs the session guard and the error page its alert (neither is a
 * success); every other reply that is not JSON, and every failure, is "failed".
 */
export async function sendRegistration(screen: Screen, form: Registration): Promise<RegistrationOutcome> {
  const data = { 'ksClass.clsId': '', ...form };
  let reply;
  try {
    reply = await screen.http.request({ url: url('antiepidemic/punchcard/add'), method: 'POST', data, as: 'text' });
  } catch {
    return 'failed';
  }
  if (!reply.ok) return 'failed';
  if (screen.stoppedByMarkers(reply.text)) return 'handled';
  try {
    JSON.parse(reply.text);
    return 'sent';
  } catch {
    return 'failed';
  }
}
