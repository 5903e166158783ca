// The broker the device screens watch: its address and the session's login to it.

import { getText, none, post, v } from './endpoint.js';

export const broker = {
  /** "host:port" of the broker's web socket */
  address: getText('config/wsAddr', none(), { noCache: true }),
  /** the same, as the energy statistics ask for it (from the root) */
  addressFromRoot: getText('/config/wsAddr', none(), { noCache: true }),
  /** the broker login bound to the sign-in, or `unavailable` while an outside broker cannot be administered */
  login: post('config/wsLogin', none(), v.union([v.object({ username: v.string(), password: v.string() }), v.object({ unavailable: v.literal(true) })]), { noCache: true }),
};
