// @vitest-environment node
import { healthEpdroomModule } from '../src/health/rooms/index.js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AirSimulator, airTopic, nextRoomTemp } from '../src/devices/air/simulator.js';
import { CameraViews, PTZ } from '../src/devices/video/cameras.js';
import { LightSimulator, lightTopic, relayTopic } from '../src/devices/light/simulator.js';
import { airModule } from '../src/devices/air/index.js';
import { attendanceModule } from '../src/devices/attendance/index.js';
import { ecvehicleModule } from '../src/devices/ecvehicle/index.js';
import { lightModule } from '../src/devices/light/index.js';
import { videoModule } from '../src/devices/video/index.js';
import { TOKENS_PER_ACCOUNT } from '../src/devices/video/routes.js';
import { ask, markers, startServer, type TestServer } from './helpers.js';
import { air, attendance, ecvehicle, light, video } from '../../contract/devices.js';

/**
 * Tests the site's device modules against one server that lives for the whole file: air
 * conditioners, lights, cameras, temporary vehicles and face-recognition gates. Page data is asked
 * for over HTTP as the manager or the viewer, while commands to simulated units go over the
 * message bus and are checked by what the units report back and what the database keeps. Because
 * server, database and clock are shared, cases that start a simulator or change a grant undo it
 * before they end.
 */
let s: TestServer;
let manager: string;
let viewer: string;
beforeAll(async () => {
  s = await startServer({ modules: [airModule, lightModule, healthEpdroomModule, videoModule, ecvehicleModule, attendanceModule] });
  manager = await s.signIn('manager', 'manager123');
  viewer = await s.signIn('viewer', 'viewer123');
});
afterAll(() => s.close());

/**
 * The default for who is read at call time, so it picks up the cookie that beforeAll stored.
 */
const get = (url: string, who = manager) => s.app.inject({ method: 'GET', url, headers: { cookie: who } });

describe('air conditioners', () => {
  it('lists the site’s rooms with their topics', async () => {
    const { rows, total } = await ask(s, air.list, { limit: 100, offset: 0 }, manager);
    expect(total).toBe(rows.length);
    expect(rows[0]).toMatchObject({
      ar_insposition: '项目部会议室',
      mqtt_key_air_temperature_p: 'site/aircon/KT-101/temperature_p',
      mqtt_key_air_swith_s: 'site/aircon/KT-101/swith_s',
      mqtt_key_air_mode_s: 'site/aircon/KT-101/mode_s',
    });
    expect(rows.some((r: { ar_insposition: string }) => r.ar_insposition === '项目部办公室')).toBe(false);
  });

  it('answers its commands: on/off reported, set temperature and mode kept, the room drifting toward the set temperature', () => {
    // Keeps just the last part of the topic with its text: a report on site/aircon/KT-101/swith_p
    // saying 170 is noted as swith_p=170.
    const heard: string[] = [];
    const off = s.ctx.bus.onMessage('site/aircon/KT-101/#', (text, topic) => heard.push(`${topic.split('/').pop()}=${text}`));
    const sim = new AirSimulator(s.ctx);
    // 170 switches the unit on and 85, sent further down, switches it off; the unit reports the
    // same number back on its _p topic.
    s.ctx.bus.deliver(airTopic('KT-101', 'swith', 's'), '170');
    s.ctx.bus.deliver(airTopic('KT-101', 'temperature', 's'), '18');
    // Sent after 18 on purpose: the expected set temperature is still 18, so this value must be
    // ignored rather than replace the earlier one.
    s.ctx.bus.deliver(airTopic('KT-101', 'temperature', 's'), '31');
    s.ctx.bus.deliver(airTopic('KT-101', 'mode', 's'), '4');
    expect(heard).toContain('swith_p=170');
    const unit = sim.units.find((u) => u.ar_deviceno === 'KT-101')!;
    expect([unit.power, unit.ar_settemp, unit.ar_mode]).toEqual(['on', 18, 4]);
    const before = unit.ar_roomtemp;
    // Ten steps toward 18 degrees have to cool the room by more than 3 degrees.
    for (let i = 0; i < 10; i++) sim.tick();
    expect(unit.ar_roomtemp).toBeLessThan(before - 3);
    expect(s.ctx.db.prepare("SELECT power FROM air_device WHERE ar_deviceno = 'KT-101'").get()).toEqual({ power: 'on' });
    s.ctx.bus.deliver(airTopic('KT-101', 'swith', 's'), '85');
    // Switching off may be followed by a temperature report, so either message may be the last one
    // heard.
    expect(heard.at(-1)).toMatch(/^(swith_p=85|temperature_p=.*)$/);
    expect(unit.power).toBe('off');
    // The server outlives this case, so the simulator and the listener are both taken off it;
    // otherwise they would go on reacting to later messages.
    sim.stop();
    off();
  });

  // The second argument stays 30 throughout. Cooling from 30 toward 20 must land strictly between
  // the two, so a step may not overshoot. With the power off, the set temperature of 16 has no
  // pull and the room warms from 20.
  it.each([
    [{ power: 'on', ar_settemp: 20, ar_roomtemp: 30 }, (t: number) => t < 30 && t > 20],
    [{ power: 'on', ar_settemp: 28, ar_roomtemp: 20 }, (t: number) => t > 20],
    [{ power: 'off', ar_settemp: 16, ar_roomtemp: 20 }, (t: number) => t > 20],
  ])('room temperature step %o', (row, ok) => expect(ok(nextRoomTemp(row, 30))).toBe(true));

  it("refuses the viewer's probe with the refusal marker and lets the manager operate", async () => {
    // The probe is a post without fields, so it asks only whether the account may operate and
    // names no unit.
    expect(markers((await s.post('/devicemanage/air/control', viewer)).body).refusal).toBe('无权操作');
    expect(markers((await s.post('/devicemanage/air/control', manager)).body)).toMatchObject({ refusal: undefined, error: undefined });
  });
});

describe('lights', () => {
  it('lists the lights by area with their topics; the viewer’s probe is the error marker', async () => {
    const { rows } = await ask(s, light.list, { limit: 100, offset: 0 }, manager);
    expect(rows[0]).toMatchObject({
      lgt_dvcno: 'ZM-001',
      lgt_regiontype: 1,
      mqtt_key_light_state_p: 'site/light/ZM-001/state_p',
      mqtt_key_light_state_s: 'site/light/ZM-001/state_s',
      mqtt_key_rm_state_p: 'site/relay/ZM-001/state_p',
    });
    expect(markers((await s.post('//devicemanage/light/control', viewer)).body).error).toBe('当前用户无权操作设备');
  });

  it('switches the relay at once and reports the lamp after it, keeping the state', async () => {
    const heard: string[] = [];
    // The plus sign matches one topic level, so this single listener hears both the relay and the
    // lamp of ZM-001 and records them in their true order.
    const off = s.ctx.bus.onMessage('site/+/ZM-001/state_p', (text, topic) => heard.push(`${topic}=${text}`));
    // The lamp follows its relay after 5 ms. Advancing the clock by 4 must show the relay alone,
    // and 1 more brings the lamp.
    const sim = new LightSimulator(s.ctx, 5);
    // Only the timeout functions are faked, and this happens before the command is delivered, so
    // that the lamp's delay is scheduled on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    s.ctx.bus.deliver(lightTopic('ZM-001', 's'), 'true');
    vi.advanceTimersByTime(4);
    // A copy, since heard goes on growing when the lamp reports.
    const beforeLamp = [...heard];
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    expect(beforeLamp).toEqual([`${relayTopic('ZM-001')}=true`]);
    expect(heard).toEqual([`${relayTopic('ZM-001')}=true`, `${lightTopic('ZM-001', 'p')}=true`]);
    expect(s.ctx.db.prepare("SELECT state FROM light_device WHERE lgt_dvcno = 'ZM-001'").get()).toEqual({ state: 'on' });
    // the empty command changes nothing and reports again
    s.ctx.bus.deliver(lightTopic('ZM-001', 's'), '');
    // Read in the same turn as the command, before the lamp's delay can pass, so the relay is the
    // latest report. It still says true although the command was empty.
    expect(heard.at(-1)).toBe(`${relayTopic('ZM-001')}=true`);
    sim.stop();
    off();
  });
});

describe('video and the camera cloud', () => {
  it('lists cameras with status texts and steerability', async () => {
    const { rows } = await ask(s, video.list, { limit: 300, offset: 0 }, manager);
    expect(rows.map((r: { status: string }) => r.status)).toContain('离线');
    expect(rows.find((r: { vdo_use: string }) => r.vdo_use === '0')).toMatchObject({ vdo_channel: 3, vdo_isopt: true });
  });

  it('hands a token to the manager, refuses the viewer, and the cloud checks the token before it moves a camera', async () => {
    const refused = await get('/show/getAccessToken', viewer);
    expect(markers(refused.body).error).toBe('当前用户无权操作云台');
    const token = (await get('//show/getAccessToken')).body;
    expect(token).toMatch(/^at\.[\w-]+$/);
    // Posts one move command to the camera cloud and returns the parsed answer. No cookie is sent:
    // the access token among the form fields is what identifies the caller.
    const ptz = async (action: string, fields: Record<string, string>) =>
      JSON.parse(
        (await s.app.inject({
          method: 'POST',
          url: `/api/lapp/device/ptz/${action}`,
          // the cloud is a public route: it takes form fields only, as the app sends them
          payload: new URLSearchParams(fields).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })).body,
      );
    const fields = { accessToken: token, deviceSerial: 'E71234561', channelNo: '1', direction: String(PTZ.right), speed: '2' };
    // Each of the three refused calls changes a single field of the valid set, so each code can be
    // traced to one cause: the token, then two different serial numbers.
    expect(await ptz('start', { ...fields, accessToken: 'at.wrong' })).toMatchObject({ code: '10002' });
    expect(await ptz('start', { ...fields, deviceSerial: 'E72000001' })).toMatchObject({ code: '20002' });
    expect(await ptz('start', { ...fields, deviceSerial: 'E71234563' })).toMatchObject({ code: '60020' });
    expect(await ptz('start', fields)).toMatchObject({ code: '200' });
    // The view is computed from the server's clock, so moving it by hand replaces waiting. One
    // second to the right at speed 2 turns the camera by 0.35.
    s.clock.ms += 1000;
    expect(await ptz('stop', fields)).toMatchObject({ code: '200' });
    const view = await ask(s, video.view, { sn: 'E71234561' }, manager);
    expect(view.pan).toBeCloseTo(0.35);
    expect((await get('/show/cameraView?sn=E72000001')).statusCode).toBe(404);
  });

  it('keeps the newest tokens of an account only', async () => {
    const first = (await get('/show/getAccessToken')).body;
    let last = first;
    // Asks for as many further tokens as an account may hold, which pushes the first one out. The
    // newest must still work, and the first must then be refused like an unknown token.
    for (let i = 0; i < TOKENS_PER_ACCOUNT; i++) last = (await get('/show/getAccessToken')).body;
    const steer = async (action: 'start' | 'stop', accessToken: string) =>
      JSON.parse(
        (await s.app.inject({
          method: 'POST',
          url: `/api/lapp/device/ptz/${action}`,
          payload: new URLSearchParams({ accessToken, deviceSerial: 'E71234561', channelNo: '1', direction: String(PTZ.left), speed: '2' }).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })).body,
      );
    expect(await steer('start', first)).toMatchObject({ code: '10002' });
    expect(await steer('start', last)).toMatchObject({ code: '200' });
    // Ends the move just started, so the camera is not left turning for the rest of the run.
    expect(await steer('stop', last)).toMatchObject({ code: '200' });
  });

  it('moves a view for as long as the move lasts, within its bounds', () => {
    // The views read the time through a function, so changing this object's ms moves time for them
    // without timers.
    const clock = { ms: 0 };
    const views = new CameraViews(() => clock.ms);
    views.start('A', PTZ.zoomIn, 2);
    clock.ms = 10_000;
    // Ten seconds of zooming end at 3, where the bound stops the view.
    expect(views.view('A').zoom).toBe(3);
    views.stop('A');
    views.start('A', PTZ.up, 0);
    clock.ms += 2000;
    // Reading a view in mid-move gives the position reached so far without ending the move. At
    // speed 0 the tilt gains 0.15 a second: 0.3 after two seconds and 0.6 after four.
    expect(views.view('A').tilt).toBeCloseTo(0.3);
    clock.ms += 2000;
    views.stop('A');
    // Time that passes after the stop must add nothing, so the tilt is still 0.6.
    clock.ms += 5000;
    expect(views.view('A').tilt).toBeCloseTo(0.6);
  });

  it('serves the player page with its own script only, the serial number as escaped data', async () => {
    // The serial number decodes to a script element, so the page must show it as escaped text and
    // never as markup.
    const r = await get('/show/videoDisplay?sn=%3Cscript%3Ex%3C%2Fscript%3E&chanel=1&width=700&height=390');
    expect(r.headers['content-security-policy']).toContain("script-src 'self'");
    expect(r.body).not.toContain('<script>x');
    expect(r.body).toContain('&lt;script&gt;');
    // The relative address resolves against /show/, which is why the script is fetched from
    // /show/videoDisplay.js next.
    expect(r.body).toContain('<script src="videoDisplay.js"></script>');
    expect((await get('/show/videoDisplay.js')).headers['content-type']).toContain('javascript');
  });
});

describe('temporary vehicles', () => {
  it('pages the passages latest first, with photos on this server', async () => {
    const { rows, total } = await ask(s, ecvehicle.list, { limit: 30, offset: 0 }, manager);
    // 66 passages exist and the page holds 30, so total counts beyond the rows sent.
    expect([rows.length, total]).toEqual([30, 66]);
    expect(rows[0].vhl_intime >= rows[1].vhl_intime).toBe(true);
    const latest = await ask(s, ecvehicle.latest, {}, manager);
    expect(latest.vhl_number).toBe(rows[0].vhl_number);
    // Drops the first segment of the stored image path and asks this server for the rest: a/b/c
    // becomes /b/c.
    const photo = await get(`/${String(latest.vhl_inimg).split('/').slice(1).join('/')}`);
    expect([photo.statusCode, photo.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    // An SVG is text, so the vehicle's number can be looked for in the picture itself.
    expect(photo.body).toContain(latest.vhl_number);
  });
});

describe('face-recognition gates', () => {
  const key = 'FACE-GATE-01';
  it('lists the gates and grants and revokes for real; the viewer is refused', async () => {
    const [tree] = await ask(s, attendance.devices, {}, manager);
    expect(tree.nodes[0]).toEqual({ project_id: key, text: '东大门人脸识别闸机' });
    const before = await ask(s, attendance.people, { attenceId: key, name: '' }, manager);
    // The two lists are joined before counting, so a name that stood in both, or twice in one,
    // would make the set smaller than the array.
    const names = [...before.authed, ...before.notAuthed].map((p: { epy_workername: string }) => p.epy_workername);
    expect(new Set(names).size).toBe(names.length);
    // Someone without a grant is chosen, so the grant below has a visible effect; the revoke near
    // the end takes it away again.
    const person = before.notAuthed[0].epy_id;
    const granted = await ask(s, attendance.grant, { personGuids: person, deviceKeys: key }, manager);
    expect(granted.message).toBe('授权成功，共1人');
    const after = await ask(s, attendance.people, { attenceId: key, name: '' }, manager);
    expect(after.authed.map((p: { epy_id: string }) => p.epy_id)).toContain(person);
    const refused = await s.post('/devicemanage/attendance/deletepermission', viewer, { personGuids: person, deviceKeys: key });
    expect(markers(refused.body).error).toBe('当前用户无权操作设备');
    expect((await ask(s, attendance.revoke, { personGuids: person, deviceKeys: key }, manager)).message).toBe('撤权成功，共1人');
    // This gate is offline, as the status channel also reports below, and the answer is an
    // ordinary message rather than an error marker.
    expect((await ask(s, attendance.grant, { personGuids: person, deviceKeys: 'FACE-GATE-03' }, manager)).message).toBe('设备不在线，操作失败');
    expect((await ask(s, attendance.grant, { personGuids: '', deviceKeys: key }, manager)).message).toBe('请选择人员');
  });

});

describe('the device-status channel', () => {
  it('answers a page of this server with a live session, and no one else', async () => {
    const { WebSocket } = await import('ws');
    // The WebSocket client needs a real connection, so the server listens here; port 0 lets the
    // system choose a free one.
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const host = new URL(address).host;
    // Hides the imported ask inside this case. It opens a socket, sends one gate key and resolves
    // with whatever happens first: the answer, the status of a refused handshake, or an error.
    // Events after that change nothing, since a promise settles once.
    const ask = (headers: Record<string, string>, key: string) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(`ws://${host}/websocket/attence/username`, { headers });
        ws.on('open', () => ws.send(key));
        ws.on('message', (data) => {
          resolve(String(data));
          ws.close();
        });
        ws.on('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`));
        ws.on('error', () => resolve('error'));
      });
    const origin = `http://${host}`;
    expect(await ask({ origin, cookie: manager }, 'FACE-GATE-01')).toBe('在线');
    expect(await ask({ origin, cookie: manager }, 'FACE-GATE-03')).toBe('离线');
    expect(await ask({ origin, cookie: manager }, 'FACE-GATE-04')).toBe('故障');
    // another site's gate is not this account's to ask
    expect(await ask({ origin, cookie: manager }, 'FACE-GATE-21')).toBe('离线');
    // A valid session is not enough from a foreign origin, and the next check shows that the right
    // origin is not enough without a session.
    expect(await ask({ origin: 'http://evil.example', cookie: manager }, 'FACE-GATE-01')).toBe('refused 403');
    expect(await ask({ origin }, 'FACE-GATE-01')).toBe('refused 403');
  });
});
