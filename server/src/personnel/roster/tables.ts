// The roster's tables: participating units and their team groups, the labour workers and
// management staff of each site, and their entry and exit records, with their seed.

import type Database from 'better-sqlite3';
import type { Ctx } from '../../context.js';
import type { Random } from '../../db/random.js';
import { localDate, localDateTime } from '../../time.js';
import type { ReplyOf } from '../../../../contract/endpoint.js';
import type { wages } from '../../../../contract/personnel.js';

/**
 * Creates the roster's tables, fills them with generated people, and extends the attendance
 * records day by day. Seeding inserts units, then their groups, then people, because each step
 * needs the row ids of the one before, and ends by filling attendance. The same fill runs again
 * when the module's routes are registered and adds only days later than the newest stored one.
 * Days and times are stored as text and compared as text, so their format must keep sorting in
 * time order.
 */
const DAY = 86_400_000;
const MINUTE = 60_000;
/** Days of attendance kept in the demo, today included. */
export const ATTENDANCE_DAYS = 21;

/**
 * The order matters to the seed, which draws the front entries more often than the back ones.
 */
export const LABOR_WORK_TYPES = ['钢筋工', '木工', '混凝土工', '架子工', '电工', '焊工', '瓦工', '普工', '机械操作工'] as const;
/** Positions of the management staff; the first ones are the project's leading staff. */
export const MANAGER_POSITIONS = ['项目经理', '技术负责人', '施工员', '安全员', '质量员', '资料员', '材料员', '劳务员', '标准员', '机械员'] as const;
/**
 * The seed gives people the keys '01' and '02', and the wage form offers this list and checks the
 * posted type against its keys. The satisfies clause checks the entries against the contract while
 * keeping their literal types.
 */
export const ID_TYPES = [
  { ict_key: '01', ict_value: '居民身份证' },
  { ict_key: '02', ict_value: '护照' },
  { ict_key: '03', ict_value: '港澳居民来往内地通行证' },
  { ict_key: '04', ict_value: '台湾居民来往大陆通行证' },
] as const satisfies ReplyOf<typeof wages.choices>['idcardTypes'];

/**
 * Spreading a string yields one entry per character, so a pick returns a single surname.
 */
const FAMILY = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾萧田董潘袁蔡蒋余于杜叶程魏苏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦傅方邹熊孟秦白江阎薛尹段雷黎史龙陶贺顾毛郝龚邵万钱严覃武戴莫孔向汤'];
const GIVEN_MALE = [...'伟强磊军勇杰涛斌超明刚平辉鹏华飞鑫波宁建国林峰浩亮成志海东文宇俊龙'];
const GIVEN_FEMALE = [...'芳娜敏静丽艳娟霞秀玲桂英红梅琳燕萍雪慧莉婷倩月'];

const UNITS = ['浙江宏远建筑劳务有限公司', '杭州恒泰建设工程有限公司', '安徽皖建劳务分包有限公司', '江西赣鑫建筑劳务有限公司', '苏州金桥机电安装有限公司'];
const GROUPS = ['钢筋班组', '木工班组', '混凝土班组', '架子班组', '水电班组', '泥工班组'];

/** People per site: labour workers and management staff. */
const ROSTER: Record<number, { labor: number; managers: number; units: number }> = {
  1: { labor: 330, managers: 18, units: 5 },
  2: { labor: 120, managers: 10, units: 3 },
  3: { labor: 80, managers: 8, units: 2 },
  4: { labor: 40, managers: 6, units: 2 },
  5: { labor: 12, managers: 4, units: 1 },
};

export interface PersonRow {
  epy_id: number;
  epy_workername: string;
  epy_sex: string;
  epy_cellphone: string;
  /**
   * The list query fills this by aliasing epy_worktype.
   */
  showWorkType: string;
}

/**
 * IF NOT EXISTS lets this run on a database that already has the tables, but a column changed here
 * will not reach a table that exists. UNIQUE (epy_id, atc_day) holds a person to one record a day,
 * and the INSERT OR IGNORE in fillAttendance depends on it.
 */
export function createTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS person_unit (
      jtm_id INTEGER PRIMARY KEY,
      project_id INTEGER NOT NULL REFERENCES project(id),
      jtm_corpname TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS person_group (
      tgp_id INTEGER PRIMARY KEY,
      jtm_id INTEGER NOT NULL REFERENCES person_unit(jtm_id),
      tgp_groupname TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS person_employee (
      epy_id INTEGER PRIMARY KEY,
      project_id INTEGER NOT NULL REFERENCES project(id),
      epy_kind TEXT NOT NULL CHECK (epy_kind IN ('labor', 'manager')),
      epy_workername TEXT NOT NULL,
      epy_sex TEXT NOT NULL,
      epy_cellphone TEXT NOT NULL,
      epy_worktype TEXT NOT NULL,
      jtm_id INTEGER NOT NULL REFERENCES person_unit(jtm_id),
      tgp_id INTEGER REFERENCES person_group(tgp_id),
      epy_idcard TEXT NOT NULL,
      epy_idcardtype TEXT NOT NULL,
      epy_onjob INTEGER NOT NULL DEFAULT 1,
      -- the work certificate's expiry date; certificate warnings come from it
      epy_certexpiry TEXT NOT NULL,
      -- bad-conduct records on file; integrity warnings come from them
      epy_badrecords INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS person_employee_by_site ON person_employee (project_id, epy_kind, epy_id);
    CREATE TABLE IF NOT EXISTS person_attendance (
      atc_id INTEGER PRIMARY KEY,
      project_id INTEGER NOT NULL REFERENCES project(id),
      epy_id INTEGER NOT NULL REFERENCES person_employee(epy_id),
      atc_day TEXT NOT NULL,
      atc_validtime TEXT NOT NULL,
      -- planned exit; shown only once it has passed
      atc_outtime TEXT NOT NULL,
      UNIQUE (epy_id, atc_day)
    );
    CREATE INDEX IF NOT EXISTS person_attendance_by_time ON person_attendance (project_id, atc_validtime DESC, atc_id DESC);
    CREATE INDEX IF NOT EXISTS person_attendance_by_day ON person_attendance (project_id, atc_day);
    CREATE INDEX IF NOT EXISTS person_attendance_by_person ON person_attendance (epy_id, atc_validtime);
  `);
}

/**
 * Meant to run once: these are plain inserts without ids, so a second run would add a second set
 * of units and people. All draws in this function share one generator, so an added or moved draw
 * changes what the later ones receive.
 */
export function seedTables(db: Database.Database, ctx: Ctx): void {
  const rnd = ctx.random('person-roster');
  const unit = db.prepare('INSERT INTO person_unit (project_id, jtm_corpname) VALUES (?, ?)');
  const group = db.prepare('INSERT INTO person_group (jtm_id, tgp_groupname) VALUES (?, ?)');
  const person = db.prepare(
    `INSERT INTO person_employee (project_id, epy_kind, epy_workername, epy_sex, epy_cellphone, epy_worktype, jtm_id, tgp_id, epy_idcard, epy_idcardtype, epy_onjob, epy_certexpiry, epy_badrecords)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const now = ctx.now();
  for (const [projectText, size] of Object.entries(ROSTER)) {
    const project = Number(projectText);
    const units: Array<{ id: number; groups: number[] }> = [];
    for (let u = 0; u < size.units; u++) {
      // Starts each site at a different company: project 2 begins at index 1, project 5 at index
      // 4. No site has more units than UNITS has names, so none repeats within a site.
      const id = Number(unit.run(project, UNITS[(u + project - 1) % UNITS.length]).lastInsertRowid);
      const groupCount = rnd.int(2, 4);
      const groups: number[] = [];
      // Takes neighbouring names starting at the unit's own index and wraps round: the unit with u
      // = 4 and four groups gets indexes 4, 5, 0 and 1.
      for (let g = 0; g < groupCount; g++) groups.push(Number(group.run(id, GROUPS[(u + g) % GROUPS.length]).lastInsertRowid));
      units.push({ id, groups });
    }
    const add = (kind: 'labor' | 'manager', workType: string) => {
      const female = rnd.chance(kind === 'labor' ? 0.12 : 0.3);
      const name = personName(rnd, female);
      const owner = rnd.pick(units);
      // Managers belong to a unit but to no group, which is why tgp_id may be null.
      const groupId = kind === 'labor' && owner.groups.length ? rnd.pick(owner.groups) : null;
      // most certificates run for years; a few have run out or soon will
      const expiry = localDate(new Date(now + (rnd.chance(0.03) ? rnd.int(-60, 25) : rnd.int(120, 1500)) * DAY));
      // People seeded with epy_onjob 0 stay in the table but are left out of the roster lists and
      // of attendance.
      person.run(
        project, kind, name, female ? '女' : '男', phone(rnd), workType, owner.id, groupId, idCard(rnd, female), rnd.chance(0.97) ? '01' : '02',
        rnd.chance(0.94) ? 1 : 0, expiry, rnd.chance(0.015) ? rnd.int(1, 2) : 0,
      );
    };
    // Positions are dealt in turn: 18 managers fill all ten once and the first eight again, while
    // a site with four gets just the first four.
    for (let i = 0; i < size.managers; i++) add('manager', MANAGER_POSITIONS[i % MANAGER_POSITIONS.length]);
    // The power bends an even draw towards 0: 0.5 becomes about 0.406, times 9 is 3.65, so index 3
    // instead of 4. The min keeps the index inside the list.
    for (let i = 0; i < size.labor; i++) add('labor', LABOR_WORK_TYPES[Math.min(LABOR_WORK_TYPES.length - 1, Math.floor(rnd.next() ** 1.3 * LABOR_WORK_TYPES.length))]);
  }
  // Has to come last, as it reads the people just inserted and returns at once when there are
  // none.
  fillAttendance(db, ctx);
}

/**
 * The picture route in rosterRoutes answers this path; the caller puts the host in front.
 */
export function headImagePath(id: number): string {
  return `/person/employee/headimage/${id}.svg`;
}

/** People of one kind on site in each hour of the day; hours still to come count nobody. */
export function onSiteByHour(entries: Array<{ epy_kind: string; atc_validtime: string; atc_outtime: string }>, kind: string, day: string, nowText: string): number[] {
  // Gives 24 numbers, index 0 for the hour from midnight. Someone in at 07:45 and out at 17:10
  // counts in hours 7 to 17, both ends included.
  return Array.from({ length: 24 }, (_, h) => {
    const from = `${day} ${String(h).padStart(2, '0')}:00:00`;
    const to = `${day} ${String(h).padStart(2, '0')}:59:59`;
    // Exits are planned ahead, so without this cut the coming hours would show people too. At
    // 09:30 hour 9 is counted and hour 10 gives 0.
    if (from > nowText) return 0;
    // on site: in by the hour's end and not out before its start
    return entries.filter((e) => e.epy_kind === kind && e.atc_validtime <= to && e.atc_outtime >= from).length;
  });
}

/**
 * Attendance of the last weeks up to today, for days not yet filled: a day is planned whole
 * (entries and exits), and the lists show only what has happened by now.
 */
export function fillAttendance(db: Database.Database, ctx: Pick<Ctx, 'now' | 'random'>): void {
  const now = ctx.now();
  // MAX over an empty table still returns a row, with day null; that means nothing is filled yet
  // and the whole window is due.
  const last = db.prepare<[], { day: string | null }>('SELECT MAX(atc_day) AS day FROM person_attendance').get()?.day ?? null;
  // The fixed order decides which person gets which draws from a day's generator.
  const people = db.prepare<[], { epy_id: number; project_id: number }>('SELECT epy_id, project_id FROM person_employee WHERE epy_onjob = 1 ORDER BY epy_id').all();
  if (people.length === 0) return;
  const insert = db.prepare('INSERT OR IGNORE INTO person_attendance (project_id, epy_id, atc_day, atc_validtime, atc_outtime) VALUES (?, ?, ?, ?, ?)');
  const days: Date[] = [];
  // Runs from 20 days back to today, oldest first.
  for (let back = ATTENDANCE_DAYS - 1; back >= 0; back--) {
    const d = new Date(now - back * DAY);
    // With "2024-05-10" stored last and today the 12th, the 11th and 12th are added. Days before
    // the last stored one are not looked at again.
    if (last === null || localDate(d) > last) days.push(d);
  }
  if (days.length === 0) return;
  // All days are written or none. A day cut off halfway would count as filled on the next run,
  // since only the newest atc_day is checked, and its remaining people would never be added.
  db.transaction(() => {
    for (const d of days) {
      const day = localDate(d);
      // A generator named after the day keeps its draws independent of how many other days this
      // run fills.
      const rnd = ctx.random(`person-attendance-${day}`);
      const midnight = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
      for (const p of people) {
        if (!rnd.chance(0.86)) continue;
        // Entries fall between 06:20 and about 08:30, exits between 16:50 and about 19:30, so an
        // exit always follows its entry on the same day.
        const entry = midnight + (6 * 60 + 20 + rnd.int(0, 130)) * MINUTE + rnd.int(0, 59) * 1000;
        const exit = midnight + (16 * 60 + 50 + rnd.int(0, 160)) * MINUTE + rnd.int(0, 59) * 1000;
        insert.run(p.project_id, p.epy_id, day, localDateTime(new Date(entry)), localDateTime(new Date(exit)));
      }
    }
  })();
}

function personName(rnd: Random, female: boolean): string {
  const given = female ? GIVEN_FEMALE : GIVEN_MALE;
  return rnd.pick(FAMILY) + rnd.pick(given) + (rnd.chance(0.6) ? rnd.pick(given) : '');
}

/**
 * Three prefix digits and eight padded ones make eleven: '138' with 4217 gives 13800004217.
 */
function phone(rnd: Random): string {
  return rnd.pick(['138', '139', '151', '158', '177', '186', '189']) + String(rnd.int(0, 99_999_999)).padStart(8, '0');
}

/**
 * Builds 18 characters: six for the region, eight for the birth date, three for the sequence and
 * one drawn at the end. Days stop at 28 so that each date exists in its month.
 */
function idCard(rnd: Random, female: boolean): string {
  const region = rnd.pick(['330106', '330108', '340104', '360102', '320505', '410105']);
  const birth = `${rnd.int(1965, 2002)}${String(rnd.int(1, 12)).padStart(2, '0')}${String(rnd.int(1, 28)).padStart(2, '0')}`;
  // The last sequence digit carries the sex, odd for men and even for women: a draw of 3 gives 7
  // or 6.
  const seq = String(rnd.int(10, 99)) + String(rnd.int(0, 4) * 2 + (female ? 0 : 1));
  return `${region}${birth}${seq}${rnd.pick([...'0123456789X'])}`;
}
