// The check-in, registration and health report handlers.

import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkin } from '../../../../contract/health.js';
import type { Ctx } from '../../context.js';
import { answerOnce } from '../../db/clientSaves.js';
import { pageWithin } from '../../http/form.js';
import { route } from '../../http/route.js';
import { localDateTime } from '../../time.js';
import { bounded, choice, PAGE_LIMIT_MAX, refusedToViewer } from '../shared.js';

/**
 * Used by both the check-in and the health report, so a change to the list affects both forms.
 */
const CONDITIONS = ['无', '高烧', '咳嗽', '其他'] as const;
const CONTACT = ['是', '否'] as const;
const STATES = ['发热', '咳嗽', '良好', '其它'] as const;
/**
 * The registration's contact question has its own pair of words; CONTACT belongs to the check-in,
 * so the two lists are not interchangeable.
 */
const TOUCH = ['有', '无'] as const;
const HEALTH = ['高血压', '心脏病', '恐高症', '良好'] as const;
// a body temperature outside this range is a typing error, not a reading
const TEMP_MIN = 34;
/**
 * Both ends are included: 43 is accepted and 43.1 refused.
 */
const TEMP_MAX = 43;

/**
 * The fields carry the column names, as the rows go to the client unchanged. The temperature is
 * text, kept as it was typed.
 */
interface DaycardRow {
  dc_id: number;
  name: string;
  dc_subtime: string;
  dc_temp: string;
  dc_description: string;
  dc_area: string;
  dc_contactcontagion: string;
}

interface InfoRow {
  mbi_id: number;
  name: string;
  mbi_subtime: string;
  mbi_description: string;
  mbi_health: string;
  mbi_contactcontagion: string;
}

/** The temperature text as stored, or null when it is no plausible body temperature. */
export function bodyTemperature(text: string): string | null {
  // Two digits with at most two decimals. The pattern is needed because Number alone would also
  // take "3.6e1" as 36; "36.", "100" and an empty text fail here.
  if (!/^\d{2}(\.\d{1,2})?$/.test(text)) return null;
  const t = Number(text);
  // The text itself is returned, not the number, so "37.0" keeps its zero.
  return t >= TEMP_MIN && t <= TEMP_MAX ? text : null;
}

/**
 * The parameters of the searches' WHERE clause in order. The name is bound twice: once to test
 * whether it is empty, once to search for it.
 */
type Search = [project: number, name: string, sameName: string];

export function checkinRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  const addCard = db.prepare(
    'INSERT INTO health_daycard (project_id, account_id, name, dc_area, dc_temp, dc_description, dc_contactcontagion, dc_subtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // instr looks for the literal text, so % and _ are ordinary characters. The id settles equal
  // times; without it, rows saved at the same time could change places between pages.
  const cards = db.prepare<[...Search, number, number], DaycardRow>(
    `SELECT dc_id, name, dc_subtime, dc_temp, dc_description, dc_area, dc_contactcontagion FROM health_daycard
     WHERE project_id = ? AND (? = '' OR instr(name, ?) > 0) ORDER BY dc_subtime DESC, dc_id DESC LIMIT ? OFFSET ?`,
  );
  // The condition has to stay the same as in the page query above, or the total no longer fits the
  // rows listed.
  const countCards = db.prepare<Search, { n: number }>("SELECT COUNT(*) AS n FROM health_daycard WHERE project_id = ? AND (? = '' OR instr(name, ?) > 0)");
  // Seeded check-ins have no account_id, and null equals nothing in SQL, so only check-ins saved
  // by the account itself are found.
  const lastContact = db.prepare<[number, number], { c: string }>(
    'SELECT dc_contactcontagion AS c FROM health_daycard WHERE account_id = ? AND project_id = ? ORDER BY dc_subtime DESC, dc_id DESC LIMIT 1',
  );
  const addRegistration = db.prepare(
    'INSERT INTO health_registration (project_id, account_id, address, address_now, today_temperature, state_now, touch_fourteen, reg_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const addInfo = db.prepare(
    'INSERT INTO health_memberinfo (project_id, account_id, name, mbi_description, mbi_health, mbi_contactcontagion, mbi_subtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const infos = db.prepare<[...Search, number, number], InfoRow>(
    `SELECT mbi_id, name, mbi_subtime, mbi_description, mbi_health, mbi_contactcontagion FROM health_memberinfo
     WHERE project_id = ? AND (? = '' OR instr(name, ?) > 0) ORDER BY mbi_subtime DESC, mbi_id DESC LIMIT ? OFFSET ?`,
  );
  const countInfos = db.prepare<Search, { n: number }>("SELECT COUNT(*) AS n FROM health_memberinfo WHERE project_id = ? AND (? = '' OR instr(name, ?) > 0)");
  // A function, so that each saved row gets the time of its own request rather than the time the
  // routes were registered.
  const now = () => localDateTime(new Date(ctx.now()));
  /** A page of the site's records whose name holds the searched text (all of them for none), with their count. */
  const searchedPage =
    <Row>(count: Database.Statement<Search, { n: number }>, page: Database.Statement<[...Search, number, number], Row>) =>
    (asked: { limit: number; offset: number; name?: string }, req: FastifyRequest) => {
      // The limit and offset from the client go through pageWithin with PAGE_LIMIT_MAX before they
      // reach the query.
      const { limit, offset } = pageWithin(asked, PAGE_LIMIT_MAX);
      const project = ctx.user(req).projectId;
      const name = bounded(asked.name, 30);
      return { total: count.get(project, name, name)?.n ?? 0, rows: page.all(project, name, name, limit, offset) };
    };

  route(app, checkin.daycard, (f, req, reply) => {
    // The viewer check comes before the form is read, so a refused user gets that answer whatever
    // was filled in. The same order holds in the other two saving routes.
    const viewer = refusedToViewer(ctx, req, reply);
    if (viewer) return viewer;
    const user = ctx.user(req);
    const area = bounded(f.dc_area, 100);
    const temp = bodyTemperature(bounded(f.dc_temp, 10));
    // Failed checks return before answerOnce is called, so a rejected form is not recorded under
    // its clientId and can be corrected and sent again.
    if (!area) return { code: 1, message: '请输入地区' };
    if (temp === null) return { code: 1, message: '体温不在正常范围内，请核对后重新打卡' };
    // A condition not in the list falls back to empty and the check-in is still saved; the contact
    // answer falls back to "否".
    const description = choice(f.dc_description, CONDITIONS, '');
    const contact = choice(f.dc_contactcontagion, CONTACT, '否');
    // The insert has to stay inside the callback: answerOnce decides by clientId whether it runs,
    // and outside it every resend would add a row.
    return answerOnce(ctx, req, reply, { clientId: f.clientId ?? '' }, () => {
      addCard.run(user.projectId, user.id, user.displayName, area, temp, description, contact, now());
      return { code: 0, message: '打卡成功' };
    });
  });

  // The count statement goes first and the page statement second; both must read the same table.
  route(app, checkin.daycards, searchedPage(countCards, cards));

  route(app, checkin.registration, (f, req, reply) => {
    const viewer = refusedToViewer(ctx, req, reply);
    if (viewer) return viewer;
    const user = ctx.user(req);
    const address = bounded(f.address, 100);
    const addressNow = bounded(f.addressNow, 100);
    const temperature = bounded(f.todayTemperature, 10);
    const state = choice(f.stateNow, STATES, '');
    const touch = choice(f.touchFourteen, TOUCH, '');
    // A choice outside its list has become an empty text by now, so this one test catches missing
    // and unlisted answers alike.
    if (!address || !addressNow || !temperature || !state || !touch) return { code: 1, message: '请填写完整' };
    return answerOnce(ctx, req, reply, { clientId: f.clientId ?? '' }, () => {
      addRegistration.run(user.projectId, user.id, address, addressNow, temperature, state, touch, now());
      return { code: 0, message: '打卡成功' };
    });
  });

  route(app, checkin.healthInfo, (f, req, reply) => {
    const viewer = refusedToViewer(ctx, req, reply);
    if (viewer) return viewer;
    const user = ctx.user(req);
    const description = choice(f.mbi_description, CONDITIONS, '');
    const health = choice(f.mbi_health, HEALTH, '');
    // Unlike in the check-in, the condition is required here: an unlisted one refuses the report.
    if (!description || !health) return { code: 1, message: '请选择症状和健康状况' };
    // the report carries the contact answer of the person's latest check-in
    return answerOnce(ctx, req, reply, { clientId: f.clientId ?? '' }, () => {
      // Looked up by account and project, so a check-in made at another site does not count. With
      // none at this site the answer is "否".
      const contact = lastContact.get(user.id, user.projectId)?.c ?? '否';
      addInfo.run(user.projectId, user.id, user.displayName, description, health, contact, now());
      return { code: 0, message: '提交成功' };
    });
  });

  route(app, checkin.healthInfos, searchedPage(countInfos, infos));
}
