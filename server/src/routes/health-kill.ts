// Disinfection records of a site and their photos.

import type { ServerModule } from '../context.js';
import { fields, readMultipart, type UploadedFile } from '../http/form.js';
import { localDateTime } from '../time.js';
import { answerOnce } from '../db/clientSaves.js';
import { boundedText, healthPaging, refusedToViewer } from './health-shared.js';
import { PICTURE_LIMIT, pictureType } from './permission.js';


// the upload rules are the platform's one picture check
export { PICTURE_LIMIT, pictureType };

const PHOTOS_MAX = 5;
const MINUTE = 60_000;

const SECTIONS = ['1号楼一层大厅', '生活区宿舍A栋', '食堂', '项目部办公区', '2号楼施工电梯', '材料仓库', '门卫室', '卫生间', '钢筋加工棚'];
const STAFF = ['王建国', '李卫东', '刘秀英', '陈志强', '赵红梅'];

/**
 * `kil_time` is text and the list sorts it as text, so its order follows time only while the
 * stored format puts the largest unit first at a fixed width.
 */
interface KillRow {
  kil_id: number;
  kil_section: string;
  kil_userdo: string;
  kil_time: string;
}

/** Why an upload is refused, or null when every file may be stored. */
export function refusal(files: UploadedFile[]): string | null {
  // A file sent under another field name makes the two lengths differ and refuses the whole
  // upload: three files with two under 'file' store nothing.
  const photos = files.filter((f) => f.field === 'file');
  if (photos.length !== files.length) return '上传内容无效';
  if (photos.length > PHOTOS_MAX) return `最多可上传${PHOTOS_MAX}张照片`;
  for (const p of photos) {
    // The type is judged from the bytes, not from the file name or the type the sender declared.
    // `save` relies on this check, because it stores the result of `pictureType` in a NOT NULL
    // column.
    if (p.data.length === 0 || !pictureType(p.data)) return '照片只能是PNG或JPEG图片';
    // A picture of exactly PICTURE_LIMIT bytes still passes. The message states the size in words,
    // so it has to be changed along with the constant.
    if (p.data.length > PICTURE_LIMIT) return '照片不能大于5MB';
  }
  // An empty list also arrives here, so a record may be saved without photos.
  return null;
}

export const healthKillModule: ServerModule = {
  name: 'health-kill',

  // The first index follows the list's sort order, the second gives a record's photos by position.
  // SQLite applies ON DELETE CASCADE only on connections where foreign keys are switched on.
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS health_kill (
        kil_id INTEGER PRIMARY KEY,
        project_id INTEGER NOT NULL REFERENCES project(id),
        kil_section TEXT NOT NULL,
        kil_userdo TEXT NOT NULL,
        kil_time TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS health_kill_by_time ON health_kill (project_id, kil_time DESC, kil_id DESC);
      CREATE TABLE IF NOT EXISTS health_kill_photo (
        kdtl_id INTEGER PRIMARY KEY,
        kil_id INTEGER NOT NULL REFERENCES health_kill(kil_id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        type TEXT NOT NULL,
        data BLOB NOT NULL
      );
      CREATE INDEX IF NOT EXISTS health_kill_photo_by_record ON health_kill_photo (kil_id, position);
    `);
  },

  seed(db, ctx) {
    const rnd = ctx.random('health-kill');
    const insert = db.prepare('INSERT INTO health_kill (project_id, kil_section, kil_userdo, kil_time) VALUES (?, ?, ?, ?)');
    const projects = db.prepare<[], { id: number }>('SELECT id FROM project ORDER BY id').all();
    for (const { id } of projects) {
      // the seeded records carry no photos; photos come with records entered on the phone
      let at = ctx.now() - rnd.int(30, 240) * MINUTE;
      // Project 1 gets 12 records and the others 3, each dated 3 to 12 hours before the previous
      // one. The newest therefore has the lowest id, which does no harm because the list sorts by
      // time first.
      for (let i = 0; i < (id === 1 ? 12 : 3); i++) {
        insert.run(id, rnd.pick(SECTIONS), `${rnd.pick(STAFF)}、${rnd.pick(STAFF)}`, localDateTime(new Date(at)));
        at -= rnd.int(180, 720) * MINUTE;
      }
    }
  },

  routes(app, ctx) {
    const db = ctx.db;
    const page = db.prepare<[number, number, number], KillRow>(
      'SELECT kil_id, kil_section, kil_userdo, kil_time FROM health_kill WHERE project_id = ? ORDER BY kil_time DESC, kil_id DESC LIMIT ? OFFSET ?',
    );
    const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM health_kill WHERE project_id = ?');
    // Only ids are read here, so building the list does not load the picture data.
    const photosOf = db.prepare<[number], { kdtl_id: number }>('SELECT kdtl_id FROM health_kill_photo WHERE kil_id = ? ORDER BY position');
    // A photo row has no project of its own; the join to its record is what ties it to the
    // caller's site.
    const photo = db.prepare<[number, number], { type: string; data: Buffer }>(
      'SELECT p.type, p.data FROM health_kill_photo p JOIN health_kill k ON k.kil_id = p.kil_id WHERE p.kdtl_id = ? AND k.project_id = ?',
    );
    const addRecord = db.prepare('INSERT INTO health_kill (project_id, kil_section, kil_userdo, kil_time) VALUES (?, ?, ?, ?)');
    const addPhoto = db.prepare('INSERT INTO health_kill_photo (kil_id, position, type, data) VALUES (?, ?, ?, ?)');
    // Run as one transaction: if any photo insert throws, the record and the earlier photos are
    // rolled back too. It checks nothing itself, so `refusal` must have passed the files first.
    const save = db.transaction((project: number, section: string, staff: string, files: UploadedFile[]) => {
      const id = Number(addRecord.run(project, section, staff, localDateTime(new Date(ctx.now()))).lastInsertRowid);
      // Positions start at 0 in upload order, and `photosOf` sorts by them, so photos are shown in
      // the order they were sent.
      files.forEach((f, i) => addPhoto.run(id, i, pictureType(f.data), f.data));
      return id;
    });

    app.post('/health/kill/select', async (req) => {
      const { limit, offset } = healthPaging(fields(req));
      const project = ctx.user(req).projectId;
      const host = ctx.replyHost(req);
      // Each record on the page costs one more query for its photo ids. A record without photos
      // gets an empty `imgPath`, not a missing one.
      const rows = page.all(project, limit, offset).map((r) => ({
        ...r,
        imgPath: photosOf.all(r.kil_id).map((p) => ({ kdtl_img: `${host}/health/kill/photo/${p.kdtl_id}` })),
      }));
      return { total: count.get(project)?.n ?? 0, rows };
    });

    app.post('/health/kill/saveImage', async (req, reply) => {
      // This stands before the body is read, so a read-only account's upload is turned away
      // without parsing its files.
      const viewer = refusedToViewer(ctx, req, reply);
      if (viewer) return viewer;
      const { fields: posted, files } = await readMultipart(req, { files: true });
      const section = boundedText(posted, 'kil_section', 100);
      const staff = boundedText(posted, 'kil_userdo', 100);
      // The first failing rule supplies the message, and the files are examined only once the
      // texts and `addOrUpdate` are in order. With both texts empty, the place is asked for first.
      const refused = !section ? '请输入消杀位置' : !staff ? '请输入执行人员' : posted.addOrUpdate !== 'add' ? '请求无效，请检查后重试' : refusal(files);
      // a refusal is the error page, so that the client never takes it for a saved record
      if (refused) return ctx.sendMarkup(reply, ctx.pages.error(refused));
      // the record and its photos are one unit, kept once however often the phone sends them
      return answerOnce(ctx, req, reply, posted, () => ({ code: 0, message: '提交成功', kil_id: save(ctx.user(req).projectId, section, staff, files) }));
    });

    app.get<{ Params: { id: string } }>('/health/kill/photo/:id', async (req, reply) => {
      // Twelve digits stay well inside the range where numbers are exact. Anything else becomes 0,
      // which skips the query and ends as a 404.
      const id = /^\d{1,12}$/.test(req.params.id) ? Number(req.params.id) : 0;
      // A photo of another site gives undefined just like an unknown id, so the reply does not
      // reveal that it exists.
      const found = id ? photo.get(id, ctx.user(req).projectId) : undefined;
      if (!found) return reply.code(404).type('text/plain').send('');
      // The type sent is the one derived from the bytes at saving. No route of this module changes
      // a stored photo, so a day in the browser's cache cannot show an outdated picture.
      return reply
        .type(found.type)
        .header('Content-Security-Policy', "default-src 'none'")
        .header('Cache-Control', 'private, max-age=86400')
        .send(found.data);
    });
  },
};
