// The disinfection list, the record upload with its photos, and the photos themselves.

import type { FastifyInstance } from 'fastify';
import { disinfection } from '../../../../contract/health.js';
import type { Ctx } from '../../context.js';
import { answerOnce } from '../../db/clientSaves.js';
import { pageWithin, PICTURE_LIMIT, type UploadedFile } from '../../http/form.js';
import { pictureType } from '../../http/pictures.js';
import { route, uploadRoute } from '../../http/route.js';
import { localDateTime } from '../../time.js';
import { bounded, PAGE_LIMIT_MAX, refusedToViewer } from '../shared.js';
import type { KillRow } from './tables.js';

// the upload rules are the platform's one picture check
export { PICTURE_LIMIT, pictureType };

/**
 * Lists a project's disinfection records page by page, stores a new record with its photos, and
 * sends one photo by id. The statements are prepared once at registration and shared by the
 * handlers. An upload passes the viewer check, the reading of the form, the field checks and
 * refusal() before save writes it inside answerOnce. The list gives photo addresses built from
 * kdtl_id, which the photo handler then answers, so both must keep the same path.
 */
const PHOTOS_MAX = 5;

/** Why an upload is refused, or null when every file may be stored. */
export function refusal(files: UploadedFile[]): string | null {
  const photos = files.filter((f) => f.field === 'file');
  // A file posted under another field name makes the two lengths differ, so a single stray one
  // refuses the whole upload. No files at all pass, since photos are optional.
  if (photos.length !== files.length) return '上传内容无效';
  if (photos.length > PHOTOS_MAX) return `最多可上传${PHOTOS_MAX}张照片`;
  for (const p of photos) {
    // The type is judged from the bytes, not from what the client declares. save calls pictureType
    // again on the same bytes and stores the result, so this check must come before it.
    if (p.data.length === 0 || !pictureType(p.data)) return '照片只能是PNG或JPEG图片';
    if (p.data.length > PICTURE_LIMIT) return '照片不能大于5MB';
  }
  return null;
}

export function disinfectionRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  const page = db.prepare<[number, number, number], KillRow>(
    'SELECT kil_id, kil_section, kil_userdo, kil_time FROM health_kill WHERE project_id = ? ORDER BY kil_time DESC, kil_id DESC LIMIT ? OFFSET ?',
  );
  const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM health_kill WHERE project_id = ?');
  const photosOf = db.prepare<[number], { kdtl_id: number }>('SELECT kdtl_id FROM health_kill_photo WHERE kil_id = ? ORDER BY position');
  // A photo row holds no project of its own, so the join to its record is what keeps one project
  // from reading another's photos by guessing ids.
  const photo = db.prepare<[number, number], { type: string; data: Buffer }>(
    'SELECT p.type, p.data FROM health_kill_photo p JOIN health_kill k ON k.kil_id = p.kil_id WHERE p.kdtl_id = ? AND k.project_id = ?',
  );
  const addRecord = db.prepare('INSERT INTO health_kill (project_id, kil_section, kil_userdo, kil_time) VALUES (?, ?, ?, ?)');
  const addPhoto = db.prepare('INSERT INTO health_kill_photo (kil_id, position, type, data) VALUES (?, ?, ?, ?)');
  // The transaction commits the record and its photos together: if one photo insert throws, the
  // record is rolled back too. Positions follow the upload order, so three files get 0, 1 and 2,
  // and photosOf sorts by them.
  const save = db.transaction((project: number, section: string, staff: string, files: UploadedFile[]) => {
    const id = Number(addRecord.run(project, section, staff, localDateTime(new Date(ctx.now()))).lastInsertRowid);
    files.forEach((f, i) => addPhoto.run(id, i, pictureType(f.data), f.data));
    return id;
  });

  route(app, disinfection.list, (asked, req) => {
    const { limit, offset } = pageWithin(asked, PAGE_LIMIT_MAX);
    const project = ctx.user(req).projectId;
    const host = ctx.replyHost(req);
    const rows = page.all(project, limit, offset).map((r) => ({
      ...r,
      imgPath: photosOf.all(r.kil_id).map((p) => ({ kdtl_img: `${host}/health/kill/photo/${p.kdtl_id}` })),
    }));
    // The total counts all records of the project, not just the page's rows, so the client can
    // tell whether more pages follow.
    return { total: count.get(project)?.n ?? 0, rows };
  });

  uploadRoute(app, disinfection.save, { files: true }, async (read, req, reply) => {
    // Comes before read(), so this handler does not read the form of an account that may not
    // write.
    const viewer = refusedToViewer(ctx, req, reply);
    if (viewer) return viewer;
    const { fields: posted, files } = await read();
    const section = bounded(posted.kil_section, 100);
    const staff = bounded(posted.kil_userdo, 100);
    // The first failing check decides the message: a blank section together with six photos
    // reports only the section. Both texts are already trimmed here, so one made of blanks counts
    // as missing.
    const refused = !section ? '请输入消杀位置' : !staff ? '请输入执行人员' : posted.addOrUpdate !== 'add' ? '请求无效，请检查后重试' : refusal(files);
    // a refusal is the error page, so that the client never takes it for a saved record
    if (refused) return ctx.sendMarkup(reply, ctx.pages.error(refused));
    // the record and its photos are one unit, kept once however often the phone sends them
    const answer = answerOnce(ctx, req, reply, { clientId: posted.clientId ?? '' }, () => ({ code: 0, message: '提交成功', kil_id: save(ctx.user(req).projectId, section, staff, files) }));
    // answerOnce may give back the reply itself instead of an answer; it is then returned as it
    // is, because sending it as a body would be wrong.
    return answer === reply ? reply : reply.send(answer);
  });

  // a photo is a picture address, not a request of the app's
  app.get<{ Params: { id: string } }>('/health/kill/photo/:id', async (req, reply) => {
    // At most 12 digits keeps the number an exact integer. Anything else becomes 0, which skips
    // the query and ends in the same 404 as an unknown id.
    const id = /^\d{1,12}$/.test(req.params.id) ? Number(req.params.id) : 0;
    const found = id ? photo.get(id, ctx.user(req).projectId) : undefined;
    if (!found) return reply.code(404).type('text/plain').send('');
    return reply
      .type(found.type)
      .header('Content-Security-Policy', "default-src 'none'")
      .header('Cache-Control', 'private, max-age=86400')
      .send(found.data);
  });
}
