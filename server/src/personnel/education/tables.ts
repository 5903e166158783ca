// The safety-education courses held for a site's workforce, and their seed.

import type Database from 'better-sqlite3';
import type { Ctx } from '../../context.js';
import { localDate } from '../../time.js';

/**
 * One day in milliseconds.
 */
const DAY = 86_400_000;

/**
 * The columns the list query reads; the site's id is left out, as the query is already bound to
 * one site.
 */
export interface TrainingRow {
  ect_id: number;
  ect_pubuser: string;
  ect_teacher: string;
  ect_title: string;
  /** the type's key; '' for a type no longer offered */
  trt_key: string;
  ect_room: string;
  /**
   * One of the two texts in TRAINING_STATUSES.
   */
  ect_status: string;
  /**
   * A number kept as text, such as '1.5'; '' when none was given.
   */
  ect_timerange: string;
  /**
   * The training day as text, without a time.
   */
  ect_pubtime: string;
}
/**
 * Pairs of type key and title. Each key has to be one of TRAINING_TYPES, or the list shows the
 * course with an empty type.
 */
const COURSES: Array<[string, string]> = [
  ['JCJY', '新进场工人三级安全教育'],
  ['BQJY', '高处作业班前安全讲话'],
  ['ZXPX', '塔吊司索信号工专项培训'],
  ['JSJD', '脚手架搭设安全技术交底'],
  ['YJYL', '消防应急疏散演练'],
  ['ZXPX', '施工用电安全专项培训'],
  ['JSJD', '深基坑开挖安全技术交底'],
  ['BQJY', '夏季防暑降温班前教育'],
  ['ZXPX', '有限空间作业专项培训'],
  ['YJYL', '触电事故应急救援演练'],
];
const ROOMS = ['项目部一楼会议室', '生活区培训室', '施工现场安全体验区', '钢筋加工棚', '二号楼施工电梯口'];
const TEACHERS = ['周建国', '陈海峰', '李文涛', '赵志明', '孙丽娟'];
const PUBLISHERS = ['安全部', '项目部', '工程部'];

/**
 * The index serves the list's filter by site and its order, highest ect_id first.
 */
export function createTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS person_training (
      ect_id INTEGER PRIMARY KEY,
      project_id INTEGER NOT NULL REFERENCES project(id),
      ect_pubuser TEXT NOT NULL,
      ect_teacher TEXT NOT NULL,
      ect_title TEXT NOT NULL,
      -- the type's key; a type that is no longer offered leaves it empty
      trt_key TEXT NOT NULL,
      ect_room TEXT NOT NULL,
      ect_status TEXT NOT NULL,
      ect_timerange TEXT NOT NULL,
      ect_pubtime TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS person_training_by_site ON person_training (project_id, ect_id DESC);
  `);
}

export function seedTables(db: Database.Database, ctx: Ctx): void {
  const rnd = ctx.random('person-education');
  const insert = db.prepare(
    'INSERT INTO person_training (project_id, ect_pubuser, ect_teacher, ect_title, trt_key, ect_room, ect_status, ect_timerange, ect_pubtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Courses per project id. Project 5 gets none, which leaves one site with an empty list. The ids
  // must exist in project, which project_id refers to.
  const perProject: Record<number, number> = { 1: 42, 2: 12, 3: 6, 4: 3, 5: 0 };
  for (const [project, count] of Object.entries(perProject)) {
    // oldest first, so that the newest has the highest id; the last few are still to come
    for (let i = 0; i < count; i++) {
      // Courses lie three days apart and end six days ahead. With 42 courses, the first was 41 × 3
      // - 6 = 117 days ago and the last three fall today, in 3 days and in 6 days; today's still
      // counts as not started.
      const daysAgo = (count - 1 - i) * 3 - 6;
      // Walks through the courses in turn, starting at a different one for each site: project 1
      // begins with the second entry, project 2 with the third.
      const [type, title] = COURSES[(i + Number(project)) % COURSES.length];
      insert.run(
        Number(project), rnd.pick(PUBLISHERS), rnd.pick(TEACHERS), title, type, rnd.pick(ROOMS), daysAgo > 0 ? '已完成' : '未开始',
        String(rnd.pick([1, 1.5, 2, 2, 3, 4])), localDate(new Date(ctx.now() - daysAgo * DAY)),
      );
    }
  }
}
