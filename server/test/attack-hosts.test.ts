// @vitest-environment node
// Every address the server writes into a reply names this server: a Host header of the request's
// choosing (a rebinding name) is never echoed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ecvehicleModule } from '../src/devices/ecvehicle/index.js';
import { healthModules } from '../src/health/index.js';
import { personnelModules } from '../src/personnel/index.js';
import { projectModules } from '../src/project/index.js';
import { form, startServer, type TestServer } from './helpers.js';

let s: TestServer;
let cookie: string;
beforeAll(async () => {
  s = await startServer({ modules: [...personnelModules, ...healthModules, ...projectModules, ecvehicleModule] });
  cookie = await s.signIn('manager', 'manager123');
  // the seeded disinfection records carry no photos
  s.ctx.db.prepare("INSERT INTO health_kill_photo (kil_id, position, type, data) SELECT kil_id, 0, 'image/png', x'89' FROM health_kill").run();
});
afterAll(() => s.close());

describe('addresses in replies', () => {
  it.each([
    '/person/access/showOutside',
    '/myconstruction/info/imageSlider',
    '/health/kill/select',
    '/person/employee/showLaborInfo',
    '/devicemanage/ecvehicle/selectAndQuery',
    '/project/progress/backGround',
  ])('%s names this server, whatever the Host header says', async (url) => {
    const ask = (host: string) => s.app.inject({ method: 'POST', url, ...form({ limit: '30', offset: '0' }, { cookie, host }) }).then((r) => r.body);
    const foreign = await ask('evil.example:8080');
    expect(foreign).not.toContain('evil.example');
    expect(foreign).toContain('localhost:8080/');
    // a name of this server is kept, so that a phone on the LAN gets pictures it can load
    expect(await ask('127.0.0.1:8080')).toContain('127.0.0.1:8080/');
  });
});
