// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { markers, startSupervisionServer, type TestServer } from './helpers.js';

/**
 * One server and its sign-in cookies serve every test here. The tests' own SQL only reads, so they
 * don't depend on one another's order.
 */
let s: TestServer;
let supervisor: string;
let manager: string;
// supervises the first two sites only
let narrow: string;
// The outer parentheses are needed: a statement that starts with a brace would be read as a block,
// not as an assignment to the variables above.
beforeAll(async () => {
  ({ s, supervisor, manager, narrow } = await startSupervisionServer());
});
afterAll(() => s.close());

/**
 * Takes the pending reply itself, so a call can be wrapped without awaiting it first. A reply that
 * isn't JSON, such as an error page, throws here and fails the test.
 */
const body = async (r: Promise<{ body: string }>) => JSON.parse((await r).body);
const get = async (url: string, cookie: string) => JSON.parse((await s.app.inject({ method: 'GET', url, headers: { cookie } })).body);
/**
 * The extra fields are spread last, so they replace the blank keywords or the paging. The limit of
 * 300 is there to get the whole list in one page, and tests below count on that.
 */
const devices = (cookie: string, extra: Record<string, string> = {}) =>
  body(s.post('/securitycheck/device/getDeviceList', cookie, { limit: '300', offset: '0', proname: '', proname_alarm: '', ...extra }));
/**
 * Reads the server's own database, so that expected figures come from the tables and not from
 * another route. T is only a cast: nothing checks that the columns match it.
 */
const all = <T>(sql: string, ...args: unknown[]) => s.ctx.db.prepare(sql).all(...args) as T[];

describe('supervision devices', () => {
  it('lists every lifting device of the supervised sites with its site\'s facts, and nothing of other sites', async () => {
    const list = await devices(supervisor);
    // The site list is pasted into the SQL because one placeholder binds one value, not a list.
    // The three tables are the three kinds of device, and their counts add up to the expected
    // total.
    const inSites = (sites: string) =>
      all<{ n: number }>(`SELECT COUNT(*) AS n FROM tower_crane WHERE project_id IN (${sites})`)[0].n +
      all<{ n: number }>(`SELECT COUNT(*) AS n FROM guiderail_monitor WHERE project_id IN (${sites})`)[0].n +
      all<{ n: number }>(`SELECT COUNT(*) AS n FROM cd_lift WHERE project_id IN (${sites})`)[0].n;
    expect(list.total).toBe(inSites('1, 2, 3, 4, 5'));
    // Shows that the page wasn't cut off at the limit. With more than 300 devices this would fail,
    // and the counts taken from the rows further down would be too low.
    expect(list.rows).toHaveLength(list.total);
    const narrowed = await devices(narrow);
    expect(narrowed.total).toBe(inSites('1, 2'));
    // A site with many devices gives its name many times; the sets drop the repeats and the order,
    // leaving just which sites appear.
    expect(new Set(narrowed.rows.map((r: { projectName: string }) => r.projectName))).toEqual(new Set(['滨江新城综合体项目', '城北安置房二期工程']));
    const crane = list.rows.find((r: { deviceNumber: string }) => r.deviceNumber === 'QTZ-004');
    // Unlike toMatchObject, toEqual also fails on an additional field with a value, so the row is
    // held to exactly these eight.
    expect(crane).toEqual({
      area: '滨江区',
      projectName: '滨江新城综合体项目',
      deviceName: '4号塔机',
      deviceNumber: 'QTZ-004',
      status: '离线',
      workUnit: '恒筑建设集团有限公司',
      securityPeople: '沈国平',
      securityPeoplePhone: '13957112001',
    });
    const manager1 = await devices(manager);
    expect(new Set(manager1.rows.map((r: { projectName: string }) => r.projectName))).toEqual(new Set(['滨江新城综合体项目']));
  });

  it('narrows by the keyword in project, device name or number, as data', async () => {
    const keyed = await devices(supervisor, { proname_alarm: 'QTZ' });
    // Needed because every() is true for an empty list: without it the next check would pass when
    // nothing was found.
    expect(keyed.rows.length).toBeGreaterThan(0);
    expect(keyed.rows.every((r: { deviceNumber: string }) => r.deviceNumber.includes('QTZ'))).toBe(true);
    // Pasted into the SQL, the quote would end the pattern and the OR would match every row. Taken
    // as data, it is just a text that no device contains, so the total is 0.
    expect((await devices(supervisor, { proname_alarm: "%' OR '1'='1" })).total).toBe(0);
    // The offset counts rows, not pages: offset 1 with limit 2 must give the rows at index 1 and
    // 2, hence slice(1, 3). This also needs the list to come in the same order on both requests.
    const paged = await body(s.post('/securitycheck/device/getDeviceList', supervisor, { limit: '2', offset: '1', proname_alarm: '' }));
    expect(paged.rows).toEqual((await devices(supervisor)).rows.slice(1, 3));
  });

  it('counts agree with the devices listed, kind by kind', async () => {
    const rows: Array<{ deviceNumber: string; status: string }> = (await devices(supervisor)).rows;
    // A listed row doesn't say its kind, so the number is looked up in the tables. A number found
    // in neither of the two counts as Lift, and one found in both would count as Tower.
    const kindOf = (no: string) => (all('SELECT 1 FROM tower_crane WHERE twr_deviceno = ?', no).length ? 'Tower' : all('SELECT 1 FROM cd_lift WHERE cdlf_deviceno = ?', no).length ? 'CdLift' : 'Lift');
    const counts = await get('/securitycheck/device/getDeviceCount', supervisor);
    for (const kind of ['Tower', 'CdLift', 'Lift']) {
      const mine = rows.filter((r) => kindOf(r.deviceNumber) === kind);
      // A device in alarm is online too, so it counts in both On and Alarm. With 3 normal, 1 in
      // alarm and 2 offline, the four figures are 6, 4, 2 and 1.
      expect([counts[`countAll${kind}`], counts[`countOn${kind}`], counts[`countOff${kind}`], counts[`countAlarm${kind}`]]).toEqual([
        mine.length,
        mine.filter((r) => r.status === '正常' || r.status === '报警').length,
        mine.filter((r) => r.status === '离线').length,
        mine.filter((r) => r.status === '报警').length,
      ]);
    }
    // Keeps the loop from passing on nothing but zeros.
    expect(counts.countAllTower).toBeGreaterThan(0);
  });

  it('gives one supervised project\'s counts, and refuses projects outside the supervision', async () => {
    const detail = await body(s.post('/securitycheck/device/deviceDetailData', supervisor, { id: '1' }));
    const towers = all<{ twr_devicestatus: string }>('SELECT twr_devicestatus FROM tower_crane WHERE project_id = 1');
    expect([detail.sumTower, detail.offTower]).toEqual([towers.length, towers.filter((t) => t.twr_devicestatus === '离线').length]);
    expect(Object.keys(detail)).toHaveLength(12);
    // Site 4 is among the supervisor's but not the narrow account's, 99 is outside even the
    // supervisor's five, and 2 is not the manager's. The text is the same for all three, so the
    // reply doesn't tell these cases apart.
    expect(markers((await s.post('/securitycheck/device/deviceDetailData', narrow, { id: '4' })).body).error).toBe('没有找到该项目');
    expect(markers((await s.post('/securitycheck/device/deviceDetailData', supervisor, { id: '99' })).body).error).toBe('没有找到该项目');
    expect(markers((await s.post('/securitycheck/device/deviceDetailData', manager, { id: '2' })).body).error).toBe('没有找到该项目');
  });

  it('the count cells agree with the markers the equipment map shows for their codes', async () => {
    const counts = await get('/securitycheck/device/getDeviceCount', supervisor);
    // The keys build the name of a count field and the values are the words the map route takes:
    // Tower and Off give countOffTower, asked for as 塔式起重机 and 离线.
    const kinds = { CdLift: '施工升降机', Lift: '升降机导轨架', Tower: '塔式起重机' } as const;
    const states = { All: '总量', On: '在线', Off: '离线', Alarm: '报警' } as const;
    for (const [kind, kindText] of Object.entries(kinds)) {
      for (const [state, stateText] of Object.entries(states)) {
        // Inside this loop the name means the parsed list and hides the imported helper.
        const markers = await body(s.post('/securitycheck/device/getMarker', supervisor, { type: kindText, name: stateText }));
        // Kind and state stand on both sides only so that a failure shows which of the twelve
        // cells is wrong.
        expect([kind, state, counts[`count${state}${kind}`]]).toEqual([kind, state, markers.length]);
      }
    }
  });

  it('lists the alarm records of the supervised sites newest first, with the device\'s name and model', async () => {
    const reply = await body(s.post('/securitycheck/device/getDeviceAlarmDetail', supervisor, { limit: '300', offset: '0', proname: '', proname_alarm: '' }));
    // arm_id settles the order of records with the same time. There is no site filter, so the
    // totals agree only while every alarm record belongs to a site the supervisor sees.
    const records = all<{ arm_id: number }>('SELECT arm_id FROM device_alarm ORDER BY arm_at DESC, arm_id DESC');
    expect(reply.total).toBe(records.length);
    expect(reply.rows.map((r: { arm_id: number }) => r.arm_id)).toEqual(records.slice(0, 300).map((r) => r.arm_id));
    const tower = reply.rows.find((r: { arm_dvcnumber: string }) => r.arm_dvcnumber.startsWith('QTZ-00'));
    // Which crane has the newest alarm isn't fixed, so its name, model and time are matched by
    // pattern, while the site's facts are exact.
    expect(tower).toMatchObject({
      pro_area: '滨江区',
      proname: '滨江新城综合体项目',
      arm_dvcname: expect.stringMatching(/^\d号塔机$/),
      deviceModel: expect.stringMatching(/^QTZ\d+$/),
      sgdl: '恒筑建设集团有限公司',
      aqzj: '沈国平',
      phone: '13957112001',
      arm_pubtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      arm_detail: expect.any(String),
    });
    const narrowed = await body(s.post('/securitycheck/device/getDeviceAlarmDetail', narrow, { limit: '300', offset: '0', proname_alarm: '' }));
    expect(narrowed.total).toBe(all('SELECT arm_id FROM device_alarm WHERE project_id IN (1, 2)').length);
    const keyed = await body(s.post('/securitycheck/device/getDeviceAlarmDetail', supervisor, { limit: '300', offset: '0', proname_alarm: tower.arm_dvcnumber }));
    expect(keyed.rows.every((r: { arm_dvcnumber: string }) => r.arm_dvcnumber === tower.arm_dvcnumber)).toBe(true);
  });

  it('lists the sites with alarms, standing ones first, their figures agreeing with the alarm records and devices', async () => {
    const reply = await body(s.post('/securitycheck/device/getDevciePageDate', supervisor, { limit: '30', offset: '0', proname_alarm: '' }));
    // The comparison yields 1 or 0, so its sum counts the unconfirmed records: 5 records with 2
    // unconfirmed give n 5 and open 2. A site without alarms has no group, so the route must leave
    // it out as well.
    const bySite = all<{ project_id: number; n: number; open: number }>(
      "SELECT project_id, COUNT(*) AS n, SUM(arm_orgacked = '未确认') AS open FROM device_alarm GROUP BY project_id",
    );
    expect(reply.rows).toHaveLength(bySite.length);
    for (const row of reply.rows) {
      // If the route lists a site without alarms, find gives undefined and the next line throws,
      // which still fails the test.
      const site = bySite.find((b) => b.project_id === row.pro_id)!;
      expect([row.alarmAllNum, row.alarmNowNum]).toEqual([site.n, site.open]);
      const detail = await body(s.post('/securitycheck/device/deviceDetailData', supervisor, { id: String(row.pro_id) }));
      expect(row.allNum).toBe(detail.sumcdLift + detail.sumLift + detail.sumTower);
      expect(row.onNum).toBe(detail.oncdLift + detail.onLift + detail.onTower);
    }
    const standing = reply.rows.map((r: { alarmNowNum: number }) => r.alarmNowNum);
    // sort works in place, so a copy is sorted; otherwise the list would be compared with itself
    // and would always pass.
    expect(standing).toEqual([...standing].sort((a, b) => b - a));
    expect(reply.rows[0]).toMatchObject({ pro_name: expect.any(String), pro_area: expect.any(String) });
  });
});
