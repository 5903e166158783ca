// The endpoints of the session, apart from the rest of the account's: the first screen carries
// only these.

import { fields, none, optional, post, postText, text, v } from './endpoint.js';

/** Signs in; a non-empty `location` says it worked, else `message` says why not. */
export const signIn = post(
  'submitlogin',
  fields({ userId: optional(text()), userPwd: optional(text()), deviceIdentity: optional(text()) }),
  v.object({ location: v.optional(v.string()), message: v.optional(v.string()) }),
);

/** Ends the session; answered with the sign-out page (its empty `logoutReason` confirms it). */
export const signOut = postText('logout', none());

/** True when a newer version than the one sent is offered. */
export const updateCheck = post('show/judgeUpdateApp', fields({ version: optional(text()) }), v.boolean());

/** The newest update package, downloaded as a file. */
export const UPDATE_PACKAGE_PATH = 'show/updateApp';
