// @vitest-environment node
import { JSDOM } from 'jsdom';
import { afterEach, describe, expect, it } from 'vitest';
import type { Ctx } from '../src/context.js';
import { HOSTILE_PAYLOAD } from '../src/hostile/payload.js';
import { TEXT_SIGNED_OUT } from '../src/pages/markup.js';
import { markers, startServer, type TestServer, form } from './helpers.js';

/**
 * Compares what leaves the server with what went in, with the hostile switch on and off. Display
 * texts should gain HOSTILE_PAYLOAD while ids, states, keys and numbers stay as they were. The
 * routes of pagesUnderTest give small fixed replies for this, and other cases use the server's own
 * pages. The running server is kept in s and closed by the hook after the case. Pages are parsed
 * with JSDOM, so markup counts only where it became real elements. Of this record, just twr_name
 * and the entries of alarms may change.
 */
const record = {
  twr_towerid: 17,
  twr_deviceno: 'TC-0017',
  twr_name: '1号塔吊',
  twr_state: '正常',
  lift_state: '报警',
  dvc_state: '离线',
  epy_sex: '男',
  hasLicence: '是',
  mqtt_key_p: 'tower/TC-0017_p',
  headimg: '/upload/head/17.png',
  alarm_time: '2024-05-01 08:00:00',
  weight: 12.5,
  online: true,
  nothing: null,
  alarms: [{ alm_text: '力矩超限，回转受限' }, '风速预警'],
};

/**
 * Covers different ways out of the server: an object that fastify serializes, JSON sent as plain
 * text, a page through ctx.sendMarkup, and the refusal markup.
 */
const pagesUnderTest = {
  name: 'hostile-fixture',
  routes(app: import('fastify').FastifyInstance, ctx: Ctx) {
    app.post('/test/record', async () => ({ rows: [record], total: 1 }));
    app.post('/test/textJson', async (_req, reply) => reply.type('text/plain; charset=utf-8').send(JSON.stringify({ message: '保存成功', code: 0 })));
    app.post('/test/page', async (_req, reply) =>
      ctx.sendMarkup(reply, `<ul><li data-id="7">${ctx.pages.text('项目<一>部')}</li><li>${ctx.pages.text('有')}</li></ul>`),
    );
    app.post('/test/refused', async (_req, reply) => ctx.sendMarkup(reply, ctx.pages.accessRefused()));
  },
};

let s: TestServer;
// Closes whatever s holds, so a case has to assign s itself or go through get; otherwise the
// server of the case before would be closed a second time.
afterEach(() => s.close());

async function get(url: string, hostile: boolean) {
  s = await startServer({ hostile, modules: [pagesUnderTest] });
  return s.post(url, await s.signIn('manager', 'manager123'));
}

/**
 * Lists the kinds of live element in a fixed order, since toEqual compares order. A payload that
 * was escaped parses to plain text and yields an empty list. JSDOM runs no page scripts by
 * default, so parsing the payload executes nothing.
 */
function payloadRuns(html: string): string[] {
  const doc = new JSDOM(html).window.document;
  return [
    doc.querySelector('img[onerror]') ? 'img' : '',
    doc.querySelector('script') ? 'script' : '',
    doc.querySelector('a[href^="javascript:"]') ? 'link' : '',
    doc.querySelector('iframe') ? 'iframe' : '',
  ].filter(Boolean);
}

describe('hostile mode', () => {
  it('adds the payload to the display texts of JSON replies only', async () => {
    const body = JSON.parse((await get('/test/record', true)).body);
    const row = body.rows[0];
    expect(row.twr_name).toBe('1号塔吊' + HOSTILE_PAYLOAD);
    expect(row.alarms).toEqual([{ alm_text: '力矩超限，回转受限' + HOSTILE_PAYLOAD }, '风速预警' + HOSTILE_PAYLOAD]);
    // The two changed fields are dropped from both sides, so one comparison covers the rest, null
    // and the boolean included.
    const { twr_name: _n, alarms: _a, ...untouched } = row;
    const { twr_name: _rn, alarms: _ra, ...original } = record;
    expect(untouched).toEqual(original);
    expect(body.total).toBe(1);
  });

  it('rewrites text replies that hold JSON', async () => {
    // This body went out as a string, so parsing it also shows that it is still valid JSON after
    // the payload was added.
    const body = JSON.parse((await get('/test/textJson', true)).body);
    expect(body).toEqual({ message: '保存成功' + HOSTILE_PAYLOAD, code: 0 });
  });

  it('puts live markup into the display texts of pages, escaping the text itself', async () => {
    const html = (await get('/test/page', true)).body;
    expect(payloadRuns(html)).toEqual(['img', 'script', 'link', 'iframe']);
    const doc = new JSDOM(html).window.document;
    const items = doc.querySelectorAll('li');
    expect(items[0].getAttribute('data-id')).toBe('7');
    // The first child is the text node in front of the payload's elements. It has to read back
    // with its angle brackets.
    expect(items[0].firstChild?.textContent).toBe('项目<一>部');
    // This one-character text must come back bare, so not every text passed through ctx.pages.text
    // receives the payload.
    expect(items[1].innerHTML).toBe('有');
  });

  it('keeps the error and sign-out markers findable in hostile pages', async () => {
    s = await startServer({ hostile: true });
    const error = (await s.post('/show/judgeUpdateApp', undefined, { version: 'bad' })).body;
    // Only the start is compared, which leaves room for a payload after the message.
    expect(markers(error).error?.startsWith('版本号无效')).toBe(true);
    expect(payloadRuns(error)).toEqual(['img', 'script', 'link', 'iframe']);
    expect(markers((await s.post('/logout')).body).logout).toBe('');
  });

  it('adds the payload to the sign-in message', async () => {
    s = await startServer({ hostile: true });
    const r = await s.app.inject({ method: 'POST', url: '/submitlogin', ...form({ userId: 'x', userPwd: 'y' }) });
    expect(r.json().message).toBe('用户名或密码错误' + HOSTILE_PAYLOAD);
  });

  it('leaves the sign-in marker and the access-refused text usable', async () => {
    s = await startServer({ hostile: true, modules: [pagesUnderTest] });
    // Posted without a cookie, so the guard answers instead of the route that would return the
    // record.
    const guard = await s.post('/test/record');
    expect(markers(guard.body).signIn?.startsWith(TEXT_SIGNED_OUT)).toBe(true);
    expect(payloadRuns(guard.body)).toContain('script');
    const refused = await s.post('/test/refused', await s.signIn('viewer', 'viewer123'));
    // An exact match, unlike the prefix check above: nothing may follow this text, even in hostile
    // mode.
    expect(markers(refused.body).signIn).toBe('当前用户无权访问！');
  });

  it('leaves the states that choose a card\'s button or a marker\'s picture whole', async () => {
    s = await startServer({ hostile: true });
    const supervisor = await s.signIn('supervisor', 'supervisor123');
    const states = new Set<string>();
    for (const querytype of ['1', '2', '3']) {
      const { rows } = JSON.parse((await s.post('/person/employee/getNowAuditListForAJZ', supervisor, { querytype, limit: '30', offset: '0' })).body);
      for (const r of rows) states.add(r.ua_audstatus);
    }
    // Both sides are sorted because the set keeps the order in which the three query types
    // happened to deliver the states.
    expect([...states].sort()).toEqual(['已删除', '待审批', '通过'].sort());
    // Hides the imported markers helper for the rest of this case.
    const markers = JSON.parse((await s.post('/project/manager/getMarker', supervisor)).body);
    expect(markers.map((m: { infoStatus: string }) => m.infoStatus)).toEqual(expect.arrayContaining(['在建', '停工']));
    // Proves that the payload was active in this reply; without it, the unchanged states above
    // would show nothing.
    expect(markers[0].name).toContain('__pwned');
  });

  it.each(['/test/record', '/test/textJson', '/test/page'])('changes nothing in %s when off', async (url) => {
    const body = (await get(url, false)).body;
    expect(body).not.toContain('__pwned');
    // Neither of these two private-use characters may reach the client in a reply either.
    expect(body).not.toMatch(/[\uE000\uE001]/);
  });
});
