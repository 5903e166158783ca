// @vitest-environment node
// Multipart bodies: a refused request is answered before its body is read, a route that takes no
// files takes none, and a broken body is the client's fault ("请求无效"), never the server's.
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { healthModules } from '../src/health/index.js';
import { personalModules } from '../src/account/index.js';
import { personnelModules } from '../src/personnel/index.js';
import { projectModules } from '../src/project/index.js';
import { markers, startServer, type TestServer } from './helpers.js';

/**
 * One server and one session per role serve all the tests. The manager may save, so a refusal of
 * that account is due to the body; the viewer may not, so its refusals are due to the role.
 */
let s: TestServer;
let manager: string;
let viewer: string;
beforeAll(async () => {
  s = await startServer({ modules: [...personalModules, ...personnelModules, ...healthModules, ...projectModules] });
  [manager, viewer] = await Promise.all([s.signIn('manager', 'manager123'), s.signIn('viewer', 'viewer123')]);
});
afterAll(() => s.close());

/**
 * Bodies are put together from these pieces: any number of parts, then `closing`. Leaving
 * `closing` out yields a body that has not ended.
 */
const BOUNDARY = 'b0undary';
const MULTIPART = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };
const fieldPart = (name: string, value: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const filePart = (name: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n\x1a\nabc\r\n`;
const closing = `--${BOUNDARY}--\r\n`;

/**
 * Each route is tried with both kinds of broken body below, which makes 12 cases.
 */
const SAVES = [
  '/person/education/addInfo',
  '/person/education/updateInfo',
  '/person/workpay/addOrUpdateWorkpay',
  '/project/info/proInfoAddAndUpdate',
  '/health/kill/saveImage',
  '/permission/user/updateModificationInfo',
];

/** What a reply says, whether markup or text holding JSON. */
function said(body: string): string {
  // The error marker of a page is looked for first, and the body is parsed as JSON only when there
  // is none. A reply that is neither throws and so fails the test.
  return markers(body).error ?? (JSON.parse(body) as { message: string }).message;
}

describe('multipart uploads', () => {
  it.each([
    ['/person/education/addInfo', '当前用户无权修改安全教育记录'],
    ['/person/workpay/addOrUpdateWorkpay', '当前用户无权修改人员工资'],
    ['/project/info/proInfoAddAndUpdate', '当前用户无权修改项目信息'],
    ['/health/kill/saveImage', '当前用户无权修改防疫记录'],
  ])('refuses the viewer at %s before reading a body that has not ended', async (url, text) => {
    // the first part arrives and the rest never does: only a refusal before reading can answer
    const body = new PassThrough();
    body.write(filePart('file'));
    const reply = s.app.inject({ method: 'POST', url, headers: { ...MULTIPART, cookie: viewer }, payload: body });
    // If the server waited for the rest of the body, the reply would never come; after 2 s the
    // race yields 'still reading' instead, so the failure names its cause. `unref` keeps the timer
    // from holding up the process.
    const outcome = await Promise.race([reply.then((r) => said(r.body)), new Promise((done) => setTimeout(() => done('still reading'), 2000).unref())]);
    // Ends the stream that was left open, whatever the outcome, before the result is checked.
    body.destroy();
    expect(outcome).toBe(text);
  });

  it('takes no file where the route needs none, and the fields where it takes one', async () => {
    // Complete and well formed, so nothing but the file in it can be the reason for the refusal.
    const withFile = fieldPart('ect_title', '入场教育') + filePart('file') + closing;
    const r = await s.app.inject({ method: 'POST', url: '/person/education/addInfo', headers: { ...MULTIPART, cookie: manager }, payload: withFile });
    expect(markers(r.body).error).toBe('请求无效，请检查后重试');
    // The counterpart: a multipart body with a field and no file goes through on the profile
    // route.
    const profile = await s.app.inject({ method: 'POST', url: '/permission/user/updateModificationInfo', headers: { ...MULTIPART, cookie: manager }, payload: fieldPart('uext_usrname', '王建国') + closing });
    expect(said(profile.body)).toBe('修改成功');
  });

  // The first kind breaks off inside its second part, after one whole field, so a handler that
  // saved what it had so far would be caught. The second has a sound body, but its header names no
  // boundary, and the parts cannot be told apart.
  it.each(SAVES.flatMap((url) => [
    [url, 'a truncated body', MULTIPART, fieldPart('inf_id', '1') + `--${BOUNDARY}\r\nContent-Disposition: form-data; name="x"\r\n\r\nhalf`],
    [url, 'no boundary', { 'content-type': 'multipart/form-data' }, fieldPart('inf_id', '1') + closing],
  ]))('answers %s with %s as an invalid request', async (url, _kind, headers, payload) => {
    const r = await s.app.inject({ method: 'POST', url, headers: { ...headers, cookie: manager }, payload });
    expect(markers(r.body).error).toBe('请求无效，请检查后重试');
  });
});
