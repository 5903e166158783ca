// @vitest-environment node
// The smaller holes: huge offsets, the Host header echoed into replies, other accounts' head
// pictures, other sessions outliving a password change.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEXT_SIGNED_OUT } from '../src/pages/markup.js';
import { markers, startServer, type TestServer } from './helpers.js';

/**
 * Sends requests straight into the app, with no network between, and checks the answers for
 * oversized list offsets, Host headers, head pictures and password changes. Each test has a new
 * server, so a changed password or stored picture does not carry over to the next. Most refusals
 * are recognised by the text in the body and not by the status, through `markers` for pages and
 * `JSON.parse` for JSON replies.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startServer({});
});
afterEach(() => s.close());

/**
 * Kept as exact bytes, because the test of the owner's picture compares the download with them.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4a60000000049454e44ae426082', 'hex');

/**
 * Builds the upload body by hand: part headers, an empty line, the file, then the closing boundary
 * with its two trailing dashes. The parts are joined as buffers, since passing the picture through
 * a string would alter its bytes.
 */
function multipart(cookie: string, file: Buffer) {
  const boundary = 'x-boundary';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="temporary"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return s.app.inject({ method: 'POST', url: '/permission/user/updateModificationInfo', payload: body, headers: { cookie, 'content-type': `multipart/form-data; boundary=${boundary}` } });
}

describe('minor holes', () => {
  // a list written down as an endpoint takes a page of whole numbers that fit: a larger one is
  // refused before its handler
  it.each([
    ['POST', '/devicemanage/lift/queryLiftList'],
    ['GET', '/devicemanage/tower/getTowerList'],
    ['POST', '/devicemanage/cdlift/getCdLiftList'],
    ['POST', '/green/spray/getSprayList'],
    ['POST', '/green/rccarwash/washCarData'],
    ['POST', '/permission/myside/newsList'],
    ['POST', '/permission/myside/mailList'],
  ] as const)('refuses a huge offset on %s %s with the error page, not the internal error', async (method, url) => {
    const cookie = await s.signIn('manager', 'manager123');
    // The offset is made of digits only but lies far above 2^53 − 1, the largest whole number that
    // JavaScript holds exactly.
    const page = { offset: '99999999999999999999999', limit: '10' };
    const r = method === 'GET' ? await s.app.inject({ method, url, query: page, headers: { cookie } }) : await s.post(url, cookie, page);
    expect(markers(r.body).error).toBe('请求无效，请检查后重试');
  });

  it.each([
    ['a foreign name', 'evil.example:8080', /^localhost:\d+$/],
    ['a malformed header', 'a b/c', /^localhost:\d+$/],
    ['this machine', '127.0.0.1:8080', /^127\.0\.0\.1:\d+$/],
  ])('writes no Host header of %s into the broker address', async (_case, host, expected) => {
    const cookie = await s.signIn('manager', 'manager123');
    const r = await s.app.inject({ method: 'GET', url: '/config/wsAddr', headers: { cookie, host } });
    expect(r.body).toMatch(expected);
  });

  it('serves a head picture to its owner only', async () => {
    const manager = await s.signIn('manager', 'manager123');
    expect(JSON.parse((await multipart(manager, PNG)).body).message).toBe('头像修改成功');
    const record = JSON.parse((await s.post('/permission/user/getUserInformation', manager)).body);
    // The stored address begins with the host, without a scheme; cutting everything before the
    // first slash leaves the path that `inject` needs.
    const path = String(record.uext_headimg).replace(/^[^/]+/, '');
    expect(path).toMatch(/^\/permission\/user\/headimg\/\d+$/);
    const own = await s.app.inject({ method: 'GET', url: path, headers: { cookie: manager } });
    expect(own.rawPayload.equals(PNG)).toBe(true);
    const viewer = await s.signIn('viewer', 'viewer123');
    const other = await s.app.inject({ method: 'GET', url: path, headers: { cookie: viewer } });
    // The other account gets the answer of a picture that does not exist, with an empty body,
    // although its own session is live.
    expect(other.statusCode).toBe(404);
    expect(other.rawPayload.length).toBe(0);
  });

  it('ends the account’s other sessions when its password changes, and keeps the own', async () => {
    const phone = await s.signIn('manager', 'manager123');
    // another session of the same account, not displaced: it is put back in by hand
    const tablet = await s.signIn('manager', 'manager123');
    // The second sign-in displaced the phone's session. Clearing the mark makes both live again,
    // so that the password change is what ends the tablet's.
    s.ctx.db.prepare('UPDATE session SET displaced = 0').run();
    const done = await s.post('/permission/user/changePassWord', phone, { oldPwd: 'manager123', pwd: 'newpass9', pwd1: 'newpass9' });
    expect(JSON.parse(done.body).message).toBe('修改成功');
    expect(markers((await s.post('/getBasicInfo', tablet)).body).signIn).toBe(TEXT_SIGNED_OUT);
    expect(JSON.parse((await s.post('/getBasicInfo', phone)).body).title).toMatch(/\S/);
  });

  it('refuses a picture over 5 MB with its text, not a bare error status', async () => {
    const cookie = await s.signIn('manager', 'manager123');
    // The real picture stands at the front, so the file still begins as a PNG and its size of just
    // over 6 MiB is what gets it refused.
    const r = await multipart(cookie, Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)]));
    expect(r.statusCode).toBe(200);
    expect(JSON.parse(r.body).message).toBe('图片不能超过5MB');
  });
});
