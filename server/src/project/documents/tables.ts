// The files uploaded on the web platform, filed under document types: tables, seed rows and queries.

import type Database from 'better-sqlite3';
import type { ServerModule } from '../../context.js';
import { localDateTime } from '../../time.js';
import { extensionOf } from './files.js';

// file name and the types it is filed under; one plan is filed under two types
const SEED_DOCUMENTS: [string, string[]][] = [
  ['施工组织设计.pdf', ['项目管理']],
  ['项目管理人员名册.docx', ['项目管理']],
  ['施工许可证扫描件.png', ['项目管理']],
  ['图纸会审纪要.pdf', ['项目管理']],
  ['工程例会纪要第12期.docx', ['项目管理']],
  ['主体结构施工进度照片.png', ['形象进度']],
  ['月度形象进度报告.pdf', ['形象进度']],
  ['1#楼封顶照片.png', ['形象进度']],
  ['安全生产责任制.pdf', ['安全管理']],
  ['安全技术交底记录.docx', ['安全管理']],
  ['塔吊安装验收记录.pdf', ['安全管理']],
  ['脚手架检查照片.png', ['安全管理']],
  ['生产安全事故应急预案.pdf', ['安全管理', '应急管理']],
  ['防汛防台应急预案.docx', ['应急管理']],
  ['消防应急疏散图.png', ['应急管理']],
  ['应急演练记录.pdf', ['应急管理']],
];
const UPLOADERS = ['陈立伟', '王晓敏', '李建国', '周海燕', '赵文斌'];

/**
 * The list route sends these rows as they are, so the column names are also the field names of its
 * reply.
 */
export interface DocumentRow {
  uf_id: number;
  uf_filename: string;
  uf_usrname: string;
  uf_date: string;
  uf_filepath: string;
}

export const documentTables: Pick<ServerModule, 'schema' | 'seed'> = {
  schema(db) {
    // Types have a table of their own so that one document can be filed under several; the joint
    // key stops the same type being recorded twice for it.
    db.exec(`
      CREATE TABLE IF NOT EXISTS project_document (
        uf_id INTEGER PRIMARY KEY,
        project_id INTEGER NOT NULL REFERENCES project(id),
        uf_filename TEXT NOT NULL,
        uf_usrname TEXT NOT NULL,
        uf_date TEXT NOT NULL,
        uf_filepath TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS project_document_type (
        uf_id INTEGER NOT NULL REFERENCES project_document(uf_id),
        uf_type TEXT NOT NULL,
        PRIMARY KEY (uf_id, uf_type)
      );
    `);
  },

  // Projects 1 to 5 must already exist, because each document refers to one.
  seed(db, ctx) {
    const rnd = ctx.random('project-documents');
    const doc = db.prepare('INSERT INTO project_document (project_id, uf_filename, uf_usrname, uf_date, uf_filepath) VALUES (?, ?, ?, ?, ?)');
    const type = db.prepare('INSERT INTO project_document_type (uf_id, uf_type) VALUES (?, ?)');
    for (const project of [1, 2, 3, 4, 5]) {
      // Starts one to five hours back and steps further into the past per document, so the
      // newest-first list shows the files in seed order.
      let at = ctx.now() - rnd.int(1, 5) * 3_600_000;
      // The other projects get every third entry, indexes 0 to 15, which makes six documents and
      // includes the plan with two types.
      const docs = project === 1 ? SEED_DOCUMENTS : SEED_DOCUMENTS.filter((_, i) => i % 3 === 0);
      for (const [name, types] of docs) {
        const path = `/upload/project/${project}/${Math.floor(at / 1000)}.${extensionOf(name)}`;
        // The new row id links the type rows; the driver may type it as a bigint, hence the
        // conversion.
        const id = Number(doc.run(project, name, rnd.pick(UPLOADERS), localDateTime(new Date(at)), path).lastInsertRowid);
        for (const t of types) type.run(id, t);
        at -= rnd.int(20, 120) * 3_600_000;
      }
    }
  },
};

/** The prepared queries of the documents. */
export function documentQueries(db: Database.Database) {
  // The type is bound twice, first to test for empty and then to match. EXISTS returns a document
  // once even when it has two types, and the id breaks ties between equal dates so that pages do
  // not overlap.
  const page = db.prepare<[number, string, string, number, number], DocumentRow>(
    `SELECT d.uf_id, d.uf_filename, d.uf_usrname, d.uf_date, d.uf_filepath FROM project_document d
     WHERE d.project_id = ? AND (? = '' OR EXISTS (SELECT 1 FROM project_document_type t WHERE t.uf_id = d.uf_id AND t.uf_type = ?))
     ORDER BY d.uf_date DESC, d.uf_id DESC LIMIT ? OFFSET ?`,
  );
  // Keeps the same condition as the page query, or the total would not fit the rows listed.
  const count = db.prepare<[number, string, string], { n: number }>(
    `SELECT COUNT(*) AS n FROM project_document d WHERE d.project_id = ?
     AND (? = '' OR EXISTS (SELECT 1 FROM project_document_type t WHERE t.uf_id = d.uf_id AND t.uf_type = ?))`,
  );
  // The project is part of the condition, so the id of another project's document finds nothing.
  const one = db.prepare<[number, number], DocumentRow & { name: string }>(
    'SELECT d.*, p.name AS name FROM project_document d JOIN project p ON p.id = d.project_id WHERE d.uf_id = ? AND d.project_id = ?',
  );
  return { page, count, one };
}
