// The user records (the personal information) and their head pictures.

import type Database from 'better-sqlite3';

/**
 * One row of user_ext as `SELECT *` returns it, so the field names must match the columns that
 * userSchema creates.
 */
export interface UserRow {
  account_id: number;
  usrid: string;
  usrname: string;
  sex: string;
  unit: string;
  crttype: string;
  crtno: string;
  nativeaddr: string;
  worktime: string;
  /**
   * The one text column that may be null; the seeded viewer has no station.
   */
  station: string | null;
  wechat: string;
  phone: string;
  /**
   * Null until a head picture is uploaded; userRecord then answers with an empty address.
   */
  picture_id: number | null;
}

/**
 * Runs at every start, so both statements must tolerate existing tables. IF NOT EXISTS also means
 * that a column added here does not reach a database that already has the table.
 */
export function userSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS user_ext (
      account_id INTEGER PRIMARY KEY REFERENCES account(id),
      usrid TEXT NOT NULL,
      usrname TEXT NOT NULL,
      sex TEXT NOT NULL DEFAULT '',
      unit TEXT NOT NULL DEFAULT '',
      crttype TEXT NOT NULL DEFAULT '',
      crtno TEXT NOT NULL DEFAULT '',
      nativeaddr TEXT NOT NULL DEFAULT '',
      worktime TEXT NOT NULL DEFAULT '',
      station TEXT,
      wechat TEXT NOT NULL DEFAULT '',
      phone TEXT NOT NULL DEFAULT '',
      picture_id INTEGER
    );
    CREATE TABLE IF NOT EXISTS user_picture (
      id INTEGER PRIMARY KEY,
      account_id INTEGER NOT NULL REFERENCES account(id),
      mime TEXT NOT NULL,
      data BLOB NOT NULL
    );
  `);
}

/**
 * Needs the account rows in place, since each record is built from one. The insert is plain: a
 * second run over the same accounts would fail on the primary key.
 */
export function seedUsers(db: Database.Database): void {
  const insert = db.prepare(
    'INSERT INTO user_ext (account_id, usrid, usrname, sex, unit, crttype, crtno, nativeaddr, worktime, station, wechat, phone) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const accounts = db.prepare<[], { id: number; display_name: string; role: string; phone: string }>('SELECT id, display_name, role, phone FROM account ORDER BY id').all();
  for (const a of accounts) {
    // Account 7 gets U1007.
    const usrid = `U${String(1000 + a.id)}`;
    // Manager and viewer have their own sample data; any other role falls to the last branch.
    if (a.role === 'manager') insert.run(a.id, usrid, a.display_name, '男', '恒筑建设集团有限公司', '身份证', '330106198506153217', '浙江杭州', '12', '项目经理', 'chenlw_site', a.phone);
    else if (a.role === 'viewer') insert.run(a.id, usrid, a.display_name, '女', '恒筑建设集团有限公司', '', '', '江苏苏州', '3', null, '', a.phone);
    else insert.run(a.id, usrid, a.display_name, '男', '滨江区建设工程安全监督站', '身份证', '330108197911024513', '浙江宁波', '18', '安全监督员', 'liuzh_aq', a.phone);
  }
}
