// The broker login of the session: a user name and a token that the server binds to the sign-in,
// asked through the session guard, so that the account's own password goes nowhere but the
// sign-in request, and a refused broker link learns whether the sign-in itself has ended.

import { broker } from '../../../contract/realtime';
import type { ReplyOf } from '../../../contract/endpoint';
import type { Screen } from '../core/screen';

export interface BrokerLogin {
  username: string;
  password: string;
}

/**
 * A login; 'unavailable' when the server cannot give one (its broker refuses the administration);
 * 'stopped' when the reply was the sign-in or an error page (the session guard or the alert has
 * taken over); 'failed' when the server did not answer.
 */
export type BrokerLoginReply = BrokerLogin | 'unavailable' | 'stopped' | 'failed';

export type LoginScreen = Pick<Screen, 'commonRequest'>;

/** Waits before the n-th new ask (0-based) while no login is given: 1 s, 2 s, 4 s … at most 30 s. */
export function loginRetryDelay(attempt: number): number {
  return Math.min(30_000, 1000 * 2 ** Math.min(attempt, 15));
}

export async function brokerLogin(screen: LoginScreen): Promise<BrokerLoginReply> {
  const reply = await screen.commonRequest(broker.login, {}, { direct: true });
  if (!reply.ok) return reply.stopped ? 'stopped' : 'failed';
  return loginOf(reply.value);
}

type LoginReply = ReplyOf<typeof broker.login>;
/** Any of the reply's forms, each of its fields perhaps missing or of another kind. */
type LooseLogin = { [K in keyof Extract<LoginReply, { username: string }> | keyof Extract<LoginReply, { unavailable: true }>]?: unknown };

/** The login in a reply: an object with a user name and a password, both text. */
export function loginOf(value: unknown): BrokerLogin | 'unavailable' | 'failed' {
  if (typeof value !== 'object' || value === null) return 'failed';
  const { username, password, unavailable } = value as LooseLogin;
  if (typeof username === 'string' && typeof password === 'string' && username !== '' && password !== '') return { username, password };
  return unavailable === true ? 'unavailable' : 'failed';
}
