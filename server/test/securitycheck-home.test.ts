// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSupervisionServer, type TestServer } from './helpers.js';

let s: TestServer;
let supervisor: string;
let manager: string;
let narrow: string;
beforeAll(async () => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the variables above.
  ({ s, supervisor, manager, narrow } = await startSupervisionServer());
});
afterAll(() => s.close());

const body = async (url: string, cookie: string) => JSON.parse((await s.post(url, cookie)).body);
/**
 * Writes straight to the database the server reads, so the next request sees it. The server is
 * shared by the file, and a status stays until a test sets it again.
 */
const setStatus = (id: number, status: string) => s.ctx.db.prepare('UPDATE project_record SET inf_status = ? WHERE project_id = ?').run(status, id);
/**
 * The query has to name its count `n`.
 */
const count = (sql: string) => (s.ctx.db.prepare(sql).get() as { n: number }).n;

describe('the map pages\' data', () => {
  it('gives the supervised projects with their records, parties and status codes', async () => {
    setStatus(5, '停工');
    // With project 5 stopped and project 4 in preparation, the codes by project read 003, 003,
    // 003, 001, 005: the stored words are translated, and the order follows the projects.
    setStatus(4, '筹备');
    const { data } = await body('/securitycheck/getMarker', supervisor);
    expect(data).toHaveLength(5);
    expect(data[0]).toEqual({
      inf_proname: '滨江新城综合体项目',
      inf_address: '浙江省杭州市滨江区江南大道1888号',
      inf_builder: '杭州滨江城建发展有限公司',
      inf_exploration: '杭州市勘察研究院有限公司',
      inf_designer: '杭州建筑设计研究院有限公司',
      inf_jober: '恒筑建设集团有限公司',
      inf_monitor: '浙江江南工程管理股份有限公司',
      principal: '陈立伟',
      principal_phone: '13800000001',
      inf_status: '003',
      inf_longitude: '120.2119',
      inf_latitude: '30.2084',
    });
    expect(data.map((d: { inf_status: string }) => d.inf_status)).toEqual(['003', '003', '003', '001', '005']);
    expect((await body('/securitycheck/getMarker', narrow)).data.map((d: { inf_proname: string }) => d.inf_proname)).toEqual(['滨江新城综合体项目', '城北安置房二期工程']);
  });

  it('seeds one set of parties per project, the same on the supervision map and the equipment map, and one stopped site', async () => {
    // Needs a server of its own: an earlier test has stopped project 5 on the shared one, which
    // would supply the '005' whether or not the seed has a stopped site.
    const fresh = await startSupervisionServer();
    try {
      const { data } = await JSON.parse((await fresh.s.post('/securitycheck/getMarker', fresh.supervisor)).body);
      expect(data.map((d: { inf_status: string }) => d.inf_status)).toContain('005');
      const devices: { deviceId: string; projectFlag: string }[] = JSON.parse((await fresh.s.post('/securitycheck/device/getMarker', fresh.supervisor, { type: '塔式起重机' })).body);
      const checked = new Set<string>();
      for (const device of devices) {
        // One device per project is enough, as the parties belong to the project and not to the
        // device.
        if (checked.has(device.projectFlag)) continue;
        checked.add(device.projectFlag);
        const parties = JSON.parse((await fresh.s.post('/securitycheck/device/details', fresh.supervisor, { type: '塔式起重机', deviceId: device.deviceId })).body);
        const marker = data.find((d: { inf_proname: string }) => d.inf_proname === parties.name);
        // The two maps use different field names for the same three parties. The second argument
        // names the project in a failure message, which the loop would otherwise hide.
        expect([marker.inf_builder, marker.inf_jober, marker.inf_monitor], parties.name).toEqual([parties.builder, parties.work, parties.supervise]);
      }
      // Guards the loop: with an empty device list it would compare nothing and still pass.
      expect(checked.size).toBeGreaterThan(1);
    } finally {
      await fresh.s.close();
    }
  });

  it('counts per city the projects under construction and the lifting equipment', async () => {
    // Set again here, so the counts do not depend on the first test having run.
    setStatus(5, '停工');
    const cards = await body('/securitycheck/getlist', supervisor);
    expect(cards.map((c: { area: string }) => c.area)).toEqual(['杭州市', '苏州市', '上海市']);
    const hangzhou = cards[0];
    // The city's sites are 1, 2 and 5. The stopped one is left out of the projects, giving 2, but
    // its equipment still counts in the three sums below.
    expect(hangzhou.project).toBe(2);
    expect(hangzhou.tower).toBe(count('SELECT COUNT(*) AS n FROM tower_crane WHERE project_id IN (1, 2, 5)'));
    expect(hangzhou.cdlift).toBe(count('SELECT COUNT(*) AS n FROM cd_lift WHERE project_id IN (1, 2, 5)'));
    expect(hangzhou.lift).toBe(count('SELECT COUNT(*) AS n FROM guiderail_monitor WHERE project_id IN (1, 2, 5)'));
  });

  it('gives the project map its own projects with their parties, a finished one as "完工"', async () => {
    setStatus(1, '竣工');
    // The rest pattern makes sure the manager gets exactly one project, not just that the first
    // one is right.
    const [own, ...others] = await body('/project/manager/getMarker', manager);
    expect(others).toEqual([]);
    expect(own).toEqual({
      longitude: '120.2119',
      latitude: '30.2084',
      inf_proname: '滨江新城综合体项目',
      name: '滨江新城综合体项目',
      address: '浙江省杭州市滨江区江南大道1888号',
      builder: '杭州滨江城建发展有限公司',
      work: '恒筑建设集团有限公司',
      install: '浙江江南工程管理股份有限公司',
      validate: '浙江省特种设备科学研究院',
      builderPeople: '陈立伟',
      builderPhone: '13800000001',
      infoStatus: '完工',
    });
    // The finished project no longer counts as under construction, hence 0, while its equipment is
    // still counted.
    const [card] = await body('/util/treeview/installTreeAll', manager);
    expect(card).toEqual({
      area: '杭州市',
      project: 0,
      lift: count('SELECT COUNT(*) AS n FROM guiderail_monitor WHERE project_id = 1'),
      cdlift: count('SELECT COUNT(*) AS n FROM cd_lift WHERE project_id = 1'),
      tower: count('SELECT COUNT(*) AS n FROM tower_crane WHERE project_id = 1'),
    });
    // Puts the status back, because later tests in the file use the same database.
    setStatus(1, '在建');
  });

  it('takes the recorded position of a project, and the site\'s own when the record has none', async () => {
    s.ctx.db.prepare("UPDATE project_record SET inf_longitude = '120.3', inf_latitude = '30.25' WHERE project_id = 2").run();
    // Neither text is usable as a coordinate, so project 3 must fall back to the position kept for
    // its site, while project 2 shows the values just recorded.
    s.ctx.db.prepare("UPDATE project_record SET inf_longitude = '', inf_latitude = 'x' WHERE project_id = 3").run();
    const { data } = await body('/securitycheck/getMarker', supervisor);
    expect([data[1].inf_longitude, data[1].inf_latitude]).toEqual(['120.3', '30.25']);
    expect([data[2].inf_longitude, data[2].inf_latitude]).toEqual(['120.7353', '31.2731']);
  });
});
