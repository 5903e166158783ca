// The server's markup pages. Every display text goes through shown(), which escapes it and
// marks it, so that the one reply hook can add the hostile payload to exactly these texts
// (or just drop the marks). Pages built by any module must use shown() for their texts.

import { HOSTILE_PAYLOAD, isDisplayText } from '../hostile/payload.js';

const OPEN = '\uE000';
const OPEN_TEXT = '\uE002';
const CLOSE = '\uE001';
const MARKED = /([\uE000\uE002])([^\uE000\uE001\uE002]*)\uE001/g;

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A display text inside markup: escaped, and marked for the reply hook. */
export function shown(text: string | number | null | undefined): string {
  const s = text === null || text === undefined ? '' : String(text);
  return OPEN + escapeHtml(s) + CLOSE;
}

/**
 * A display text inside a link or another element whose shape the reader relies on: live
 * markup there would be torn apart by the parser (a link inside a link), so in hostile
 * mode the payload arrives escaped, as part of the text.
 */
export function shownAsText(text: string | number | null | undefined): string {
  return OPEN_TEXT + shown(text).slice(OPEN.length);
}

export function hasMarks(payload: string): boolean {
  return payload.includes(OPEN) || payload.includes(OPEN_TEXT);
}

/** Drops the marks; in hostile mode, display texts get the payload as live markup (or as text, see shownAsText). */
export function finishMarkup(payload: string, hostile: boolean): string {
  return payload.replace(MARKED, (_m, open: string, escaped: string) => {
    if (!hostile) return escaped;
    // the exemption test reads the text as the client would see it
    const plain = escaped
      .replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'").replace(/&amp;/g, '&');
    if (!isDisplayText(plain)) return escaped;
    return escaped + (open === OPEN ? HOSTILE_PAYLOAD : escapeHtml(HOSTILE_PAYLOAD));
  });
}

export function page(title: string, body: string): string {
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>${shown(title)}</title></head><body>${body}</body></html>`
  );
}

// Session texts: distinct so a user knows why they were signed out.
export const TEXT_EXPIRED = '登录已超时，请重新登录';
export const TEXT_DISPLACED = '您的账号已在其他设备登录，请重新登录';
export const TEXT_SIGNED_OUT = '您尚未登录，请先登录';
export const TEXT_ACCESS_REFUSED = '当前用户无权访问！';
export const TEXT_NO_RIGHT = '无权操作';

export interface Pages {
  /** The sign-in page; its first span is the sign-in marker carrying text. */
  signIn(text: string): string;
  /** The sign-in page with the access-refused text (the client keeps the user signed in). */
  accessRefused(): string;
  /** The error page: the error marker carrying text, behind a first span that is not the sign-in marker. */
  error(text: string): string;
  /** The refusal marker of a control probe. */
  unauth(): string;
  /** A probe reply that lets the user operate: an empty holder, no markers. */
  probeHolder(): string;
  /** The reply of a successful sign-out. */
  logout(): string;
  /** Marks a display text for pages that modules build themselves. */
  text: typeof shown;
  page: typeof page;
}

export const pages: Pages = {
  signIn: (text) =>
    page(
      '登录',
      // the marker span sits in a container: spans directly in body are not markers
      `<div class="login-tip"><span id="msg">${shown(text)}</span></div>` +
        '<form method="post" action="submitlogin">' +
        '<input name="userId" autocomplete="username"><input name="userPwd" type="password" autocomplete="current-password">' +
        '<input type="hidden" name="deviceIdentity" value="phone">' +
        `<button type="submit">${shown('登录')}</button></form>`,
    ),
  accessRefused: () => pages.signIn(TEXT_ACCESS_REFUSED),
  error: (text) =>
    page(
      '出错了',
      // a first span that is not #msg keeps the client from reading this as a sign-out
      `<div class="error-title"><span class="title">${shown('出错了')}</span></div>` +
        `<div class="error-body"><span id="msg" class="error">${shown(text)}</span></div>`,
    ),
  unauth: () => `<p id="unauth">${shown(TEXT_NO_RIGHT)}</p>`,
  probeHolder: () => '<div class="control-holder"></div>',
  logout: () =>
    page('注销', `<form><input type="hidden" id="logoutReason" value=""></form><div><p>${shown('您已退出登录')}</p></div>`),
  text: shown,
  page,
};
