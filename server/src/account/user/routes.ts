// The user card and the personal information: read, edit, and the head picture.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HEAD_PICTURE_ROUTE, headPicturePath, user, type UserRecord } from '../../../../contract/account.js';
import type { Account, Ctx } from '../../context.js';
import { PICTURE_LIMIT } from '../../http/form.js';
import { route, uploadRoute } from '../../http/route.js';
import { pictureType } from '../../http/pictures.js';
import type { UserRow } from './tables.js';

const TEXT_LIMIT = 50;

/** The editable fields: posted name → column, with the check a value must pass. */
const EDITABLE = [
  ['uext_usrname', 'usrname', (v: string) => v.length <= TEXT_LIMIT],
  ['uext_sex', 'sex', (v: string) => ['', '男', '女'].includes(v)],
  ['uext_unit', 'unit', (v: string) => v.length <= TEXT_LIMIT],
  ['uext_crttype', 'crttype', (v: string) => ['', '身份证', '护照', '军官证', '工种证'].includes(v)],
  ['uext_crtno', 'crtno', (v: string) => v.length <= 18],
  ['uext_nativeaddr', 'nativeaddr', (v: string) => v.length <= TEXT_LIMIT],
  ['uext_worktime', 'worktime', (v: string) => /^\d{0,2}$/.test(v)],
  ['uext_station', 'station', (v: string) => v.length <= TEXT_LIMIT],
  ['uext_wechat', 'wechat', (v: string) => v.length <= TEXT_LIMIT],
  ['uext_phone', 'phone', (v: string) => /^\d{0,11}$/.test(v)],
] as const satisfies ReadonlyArray<readonly [keyof UserRecord, keyof UserRow, (v: string) => boolean]>;

// refusals too are answered with a success status: the client shows only those
function textReply(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(200).type('text/plain; charset=utf-8').send(JSON.stringify({ message }));
}

export function userRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  const getUser = db.prepare<[number], UserRow>('SELECT * FROM user_ext WHERE account_id = ?');
  const getPicture = db.prepare<[number, number], { mime: string; data: Buffer }>('SELECT mime, data FROM user_picture WHERE id = ? AND account_id = ?');
  const addPicture = db.prepare('INSERT INTO user_picture (account_id, mime, data) VALUES (?, ?, ?)');
  const dropOldPictures = db.prepare('DELETE FROM user_picture WHERE account_id = ? AND id <> ?');
  const updateUser = db.prepare(`UPDATE user_ext SET ${EDITABLE.map(([, c]) => `${c} = COALESCE(@${c}, ${c})`).join(', ')} WHERE account_id = @account_id`);
  const setPicture = db.prepare('UPDATE user_ext SET picture_id = ? WHERE account_id = ?');

  const userRecord = (req: FastifyRequest, account: Account): UserRecord | null => {
    const row = getUser.get(account.id);
    if (!row) return null;
    // the address without its scheme, on the host the client reached us at
    const host = ctx.replyHost(req);
    return {
      uext_id: row.account_id,
      uext_usrid: row.usrid,
      uext_usrname: row.usrname,
      uext_sex: row.sex,
      uext_unit: row.unit,
      uext_crttype: row.crttype,
      uext_crtno: row.crtno,
      uext_nativeaddr: row.nativeaddr,
      uext_worktime: row.worktime,
      uext_station: row.station,
      uext_wechat: row.wechat,
      uext_phone: row.phone,
      uext_headimg: row.picture_id === null ? '' : `${host}/${headPicturePath(row.picture_id)}`,
    };
  };

  // the personal-information screen asks with a JSON content type and an empty body (the
  // app's JSON reader takes that as no fields)
  route(app, user.information, (_f, req, reply) => userRecord(req, ctx.user(req)) ?? ctx.sendMarkup(reply, ctx.pages.error('用户信息不存在')));

  // a head picture is its owner's own: nobody else fetches it by number
  app.get<{ Params: { id: string } }>(`/${HEAD_PICTURE_ROUTE}`, async (req, reply) => {
    const id = /^\d{1,15}$/.test(req.params.id) ? Number(req.params.id) : null;
    const picture = id === null ? undefined : getPicture.get(id, ctx.user(req).id);
    if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('');
    return reply.type(picture.mime).header('Cache-Control', 'private, max-age=86400').send(picture.data);
  });

  uploadRoute(app, user.update, { files: true }, async (read, req, reply) => {
    const account = ctx.user(req);
    const own = getUser.get(account.id);
    if (!own) return textReply(reply, '用户信息不存在');
    const { fields: posted, files } = await read();
    // only the signed-in user's own record
    if ((posted.uext_id !== undefined && posted.uext_id !== String(own.account_id)) || (posted.uext_usrid !== undefined && posted.uext_usrid !== own.usrid)) {
      return textReply(reply, '无权修改其他用户的信息');
    }
    const picture = files.find((file) => file.field === 'temporary' && file.data.length > 0);
    const mime = picture ? pictureType(picture.data) : null;
    if (picture && !mime) return textReply(reply, '只能上传PNG或JPEG图片');
    if (picture && picture.data.length > PICTURE_LIMIT) return textReply(reply, '图片不能超过5MB');

    // absent fields keep their value (null), sent ones are checked first
    const values: Record<string, string | null> = {};
    for (const [name, column, valid] of EDITABLE) {
      const value = posted[name]?.trim();
      if (value !== undefined && !valid(value)) return textReply(reply, '填写的信息不符合要求');
      values[column] = value ?? null;
    }
    // a certificate number once recorded stays
    if (own.crtno !== '') values.crtno = null;
    const changed = Object.values(values).some((v) => v !== null);
    db.transaction(() => {
      if (changed) updateUser.run({ ...values, account_id: account.id });
      if (picture && mime) {
        const id = Number(addPicture.run(account.id, mime, picture.data).lastInsertRowid);
        setPicture.run(id, account.id);
        dropOldPictures.run(account.id, id);
      }
    })();
    return textReply(reply, picture && !changed ? '头像修改成功' : '修改成功');
  });
}
