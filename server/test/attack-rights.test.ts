// @vitest-environment node
// Rights that must hold on every road: a camera token ends with its session, one rule decides who
// commands which device (HTTP and broker alike), and a save changes only what it sends.
import { afterEach, describe, expect, it } from 'vitest';
import { PTZ } from '../src/devices/video/cameras.js';
import { videoModule } from '../src/devices/video/index.js';
import { personalModules } from '../src/account/index.js'; 
import { projectModules } from '../src/project/index.js';
import { client, startBrokerServer } from './brokerClients.js';
import { form, startServer, type TestServer } from './helpers.js';

/**
 * Some of these tests change a password, advance the clock or clear a project field, so each
 * starts a server of its own and assigns it here for the helpers to use, and the hook closes it
 * afterwards. A server kept between tests would pass such changes on to the next one.
 */
let s: TestServer;
afterEach(() => s.close());

describe('camera steering tokens', () => {
  // Sends the token as a form field and no cookie, so the answer depends on the token alone. The
  // code comes back as text: '200' when the command is taken, '10002' once the token has ended.
  const steer = async (accessToken: string) => {
    const fields = { accessToken, deviceSerial: 'E71234561', channelNo: '1', direction: String(PTZ.right), speed: '1' };
    return (await s.app.inject({ method: 'POST', url: '/api/lapp/device/ptz/start', ...form(fields) })).json().code as string;
  };
  const token = async (cookie: string) => (await s.app.inject({ method: 'GET', url: '/show/getAccessToken', headers: { cookie } })).body;

  // A row's function receives the cookie of the session that the token came from. The third row
  // ignores it and signs in a second time: a password change made there must end the first
  // session's token too.
  it.each([
    ['a sign-out', async (cookie: string) => void (await s.post('/logout', cookie))],
    ['a password change in this session', (cookie: string) => s.post('/permission/user/changePassWord', cookie, { oldPwd: 'manager123', pwd: 'newpass9', pwd1: 'newpass9' }).then(() => undefined)],
    ['a password change in another session', async () => {
      const other = await s.signIn('manager', 'manager123');
      await s.post('/permission/user/changePassWord', other, { oldPwd: 'manager123', pwd: 'newpass9', pwd1: 'newpass9' });
    }],
    ['the session expiring', async () => void (s.clock.ms += 1801_000)],
  ])('end with %s', async (_case, end) => {
    s = await startServer({ modules: [...personalModules, videoModule] });
    const cookie = await s.signIn('manager', 'manager123');
    const issued = await token(cookie);
    // Steering has to work first. Otherwise a token that was bad from the start, or a wrong field,
    // would make the later refusal look like a pass.
    expect(await steer(issued)).toBe('200');
    await end(cookie);
    expect(await steer(issued)).toBe('10002');
  });
});

describe('who commands a device', () => {
  it('lets the supervisor switch devices of its own site only and the viewer none, over the broker', async () => {
    ({ s } = await startBrokerServer());
    const url = `ws://127.0.0.1:${s.ctx.settings.mqttWsPort}`;
    // The server started here has no light module, so the test supplies the site of each device:
    // L1 is on site 1, L2 on site 2, and another number has no site.
    s.ctx.deviceSites.add('light', (no) => (no === 'L2' ? 2 : no === 'L1' ? 1 : undefined));
    const heard: string[] = [];
    s.ctx.bus.onMessage('site/light/#', (text, topic) => heard.push(`${topic}=${text}`));
    const c = await client(url, await s.signIn('supervisor', 'supervisor123'));
    // it hears the other site, but switches nothing there
    expect((await c.subscribeAsync('site/light/L2/state_p'))[0]?.qos).not.toBe(128);
    // The command for L2 goes first on the same connection. If it were let through, `heard` would
    // hold the L2 entry before the L1 one, so the exact list also proves the drop.
    for (const no of ['L2', 'L1']) await c.publishAsync(`site/light/${no}/state_s`, '1');
    await expect.poll(() => heard).toEqual(['site/light/L1/state_s=1']);
    c.end(true);
    const viewer = await client(url, await s.signIn('viewer', 'viewer123'));
    await viewer.publishAsync('site/light/L1/state_s', '0');
    // the viewer's command is dropped: a later one of an operating account is the next to arrive
    const manager = await client(url, await s.signIn('manager', 'manager123'));
    await manager.publishAsync('site/light/L1/state_s', 'after');
    await expect.poll(() => heard.at(-1)).toBe('site/light/L1/state_s=after');
    expect(heard).not.toContain('site/light/L1/state_s=0');
    viewer.end(true);
    manager.end(true);
  });
});

describe('the project save', () => {
  it('keeps the fields a save leaves out, and clears a field sent empty', async () => {
    s = await startServer({ modules: projectModules });
    const cookie = await s.signIn('manager', 'manager123');
    const read = async () => (await s.app.inject({ method: 'POST', url: '/project/info/getProInfoData', ...form({}, { cookie }) })).json() as Record<string, string>;
    // Writes the multipart body by hand, one part for each entry and then the closing boundary. A
    // field missing from `fields` is thus truly absent from the request, while one given as '' is
    // present with an empty value; the test turns on that difference.
    const save = (fields: Record<string, string>) => {
      const boundary = 'b0undary';
      const payload = Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('') + `--${boundary}--\r\n`;
      return s.app.inject({ method: 'POST', url: '/project/info/proInfoAddAndUpdate', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie } });
    };
    const before = await read();
    expect((await save({ inf_id: before.inf_id })).json()).toEqual({ message: '修改成功' });
    expect(await read()).toEqual(before);
    // Guards the next step: with an address that was empty already, clearing it would prove
    // nothing.
    expect(before.inf_address).not.toBe('');
    await save({ inf_id: before.inf_id, inf_address: '' });
    expect(await read()).toEqual({ ...before, inf_address: '' });
  });
});
