// The registrations of site safety staff that the supervising station audits: the table, the
// seeded registrations of the supervised sites and the audit states.

import type Database from 'better-sqlite3';
import type { Ctx } from '../../context.js';
import { addExemptTexts } from '../../hostile/payload.js';
import { localDateTime } from '../../time.js';

export const AUDIT_WAITING = '待审批';
export const AUDIT_APPROVED = '通过';
export const AUDIT_REJECTED = '驳回';
export const AUDIT_DELETED = '已删除';
// the cards choose their buttons by the state: hostile mode leaves it whole
addExemptTexts(AUDIT_WAITING, AUDIT_APPROVED, AUDIT_REJECTED, AUDIT_DELETED);

/** The states each list filter shows: waiting, audited (approved or rejected), deleted. */
export const STATES_BY_QUERYTYPE: Record<number, string[]> = {
  1: [AUDIT_WAITING],
  2: [AUDIT_APPROVED, AUDIT_REJECTED],
  3: [AUDIT_DELETED],
};

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '朱', '马', '胡', '郭'];
const GIVEN = ['建国', '志强', '海涛', '晓东', '丽娟', '文斌', '国华', '明辉', '振宇', '春燕', '永刚', '雪梅', '立新', '俊杰', '红霞', '德胜'];
const ROLES = ['安全总监', '专职安全员', '安全员', '项目经理', '技术负责人', '施工员'];

export function auditSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS safety_staff_audit (
      ua_id INTEGER PRIMARY KEY,
      project_id INTEGER NOT NULL REFERENCES project(id),
      ua_worker TEXT NOT NULL,
      ua_rolename TEXT NOT NULL,
      ua_usrphone TEXT NOT NULL,
      ua_audstatus TEXT NOT NULL,
      ua_msg TEXT NOT NULL DEFAULT '',
      ua_regtime TEXT NOT NULL,
      ua_audtime TEXT
    );
    CREATE INDEX IF NOT EXISTS safety_staff_audit_by_state ON safety_staff_audit (ua_audstatus, ua_regtime DESC);
  `);
}

export function seedAudits(db: Database.Database, ctx: Ctx): void {
  const rnd = ctx.random('securitycheck-audit');
  const insert = db.prepare(
    'INSERT INTO safety_staff_audit (project_id, ua_worker, ua_rolename, ua_usrphone, ua_audstatus, ua_regtime, ua_audtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // enough waiting registrations on the supervised sites for two pages, a few already handled
  const plan: Array<[project: number, waiting: number, approved: number, deleted: number]> = [
    [1, 14, 5, 2],
    [2, 11, 4, 1],
    [3, 9, 3, 1],
    [4, 4, 2, 0],
    [5, 6, 2, 1],
  ];
  // registered over the last two weeks, the sites mixed
  const now = ctx.now();
  for (const [project, ...counts] of plan) {
    [AUDIT_WAITING, AUDIT_APPROVED, AUDIT_DELETED].forEach((state, k) => {
      for (let i = 0; i < counts[k]; i++) {
        const at = now - rnd.int(30, 14 * 24 * 60) * 60_000;
        const phone = `1${rnd.pick(['35', '37', '38', '39', '58', '86'])}${String(rnd.int(0, 99_999_999)).padStart(8, '0')}`;
        const registered = localDateTime(new Date(at));
        insert.run(project, rnd.pick(SURNAMES) + rnd.pick(GIVEN), rnd.pick(ROLES), phone, state, registered, state === AUDIT_WAITING ? null : registered);
      }
    });
  }
}
