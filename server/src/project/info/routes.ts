// Project information: the site's master record, its building progress and header picture,
// the record's choice lists, and the save of the edit panel.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { projectInfo, type ProjectRecord } from '../../../../contract/project.js';
import type { Account, Ctx } from '../../context.js';
import { sendSvg } from '../../http/pictures.js';
import { route, uploadRoute } from '../../http/route.js';
import { loadSecretKey, openSecret, sealSecret } from '../../db/projectSecrets.js';
import { charLength } from '../../http/textLimit.js';
import { areaById } from '../area/areas.js';
import { TEAM_TYPES } from '../teams/tables.js';
import { headerPicture } from './pictures.js';
import { CATEGORIES, STATES, recordQueries, type RecordRow } from './tables.js';

/** Text fields of the record that the edit panel may change, with their longest length. */
const EDITABLE: Record<'inf_builderlicensenum' | 'inf_address' | 'inf_concretesupplier' | 'inf_ask' | 'inf_checker' | 'inf_validator' | 'inf_appid', number> = {
  inf_builderlicensenum: 60,
  inf_address: 200,
  inf_concretesupplier: 100,
  inf_ask: 100,
  inf_checker: 100,
  inf_validator: 100,
  inf_appid: 100,
};
const SECRETS = ['inf_secretkey', 'inf_corpsecretkey'] as const;
// the names the form shows, for a refusal that says which field is too long
const LABELS: Record<string, string> = {
  inf_builderlicensenum: '施工许可证',
  inf_address: '工程地址',
  inf_concretesupplier: '砼供应商',
  inf_ask: '风险咨询单位',
  inf_checker: '第三方监测单位',
  inf_validator: '第三方检测单位',
  inf_appid: '对接AppId',
  inf_secretkey: '对接SecretKey',
  inf_corpsecretkey: '对接企业密钥',
};

// The address in the picture reply names this server as the client reached it.
function origin(ctx: Ctx, req: FastifyRequest): string {
  return `${req.protocol}://${ctx.replyHost(req)}`;
}

class Refusal extends Error {}

/** The area chain kept only as far as each level lies below the one above it. */
export function areaChain(province: string, city: string, county: string): [number | null, number | null, number | null] {
  const id = (t: string) => (/^\d{1,9}$/.test(t.trim()) ? Number(t) : null);
  const p = areaById(id(province));
  const c = p ? areaById(id(city)) : undefined;
  const a = c ? areaById(id(county)) : undefined;
  const pOk = p && p.parent === 0 ? p.id : null;
  const cOk = pOk !== null && c && c.parent === pOk ? c.id : null;
  const aOk = cOk !== null && a && a.parent === cOk ? a.id : null;
  return [pOk, cOk, aOk];
}

function coordinate(text: string, label: string, limit: number): string {
  const t = text.trim();
  if (t === '') return '';
  const n = Number(t);
  if (!/^-?\d+(\.\d+)?$/.test(t) || Math.abs(n) > limit) throw new Refusal(`${label}应为-${limit}到${limit}之间的数字`);
  return t;
}

export function recordRoutes(app: FastifyInstance, ctx: Ctx): void {
  const key = loadSecretKey(ctx.settings.dataDir);
  const { one, progress, save } = recordQueries(ctx.db);

  /** The record as the screen reads it; the integration keys only for accounts that may change them. */
  function record(row: RecordRow, account: Account): ProjectRecord {
    const mayEdit = ctx.mayOperate(account);
    const area = (id: number | null) => (id === null ? '' : String(id));
    return {
      inf_id: String(row.project_id),
      inf_proname: row.name,
      inf_category: row.inf_category,
      inf_status: row.inf_status,
      inf_builderlicensenum: row.inf_builderlicensenum,
      inf_longitude: row.inf_longitude,
      inf_latitude: row.inf_latitude,
      inf_province: area(row.inf_province),
      inf_city: area(row.inf_city),
      inf_area: area(row.inf_area),
      inf_address: row.inf_address,
      inf_builder: row.inf_builder,
      inf_exploration: row.inf_exploration,
      inf_designer: row.inf_designer,
      inf_jober: row.inf_jober,
      inf_monitor: row.inf_monitor,
      inf_orgflagaes: row.inf_orgflagaes,
      inf_concretesupplier: row.inf_concretesupplier,
      inf_ask: row.inf_ask,
      inf_checker: row.inf_checker,
      inf_validator: row.inf_validator,
      inf_appid: mayEdit ? row.inf_appid : '',
      inf_secretkey: mayEdit ? openSecret(key, row.inf_secretkey) : '',
      inf_corpsecretkey: mayEdit ? openSecret(key, row.inf_corpsecretkey) : '',
    };
  }

  route(app, projectInfo.picture, (_f, req, reply) => reply.type('text/plain; charset=utf-8').send(`${origin(ctx, req)}/project/progress/picture/header.svg`));

  // a picture address, loaded by the screen's image
  app.get('/project/progress/picture/header.svg', async (req, reply) => {
    const row = one.get(ctx.user(req).projectId);
    return sendSvg(reply, headerPicture(row?.name ?? ''), 3600);
  });

  route(app, projectInfo.record, (_f, req) => {
    const account = ctx.user(req);
    const row = one.get(account.projectId);
    return row ? record(row, account) : null;
  });

  route(app, projectInfo.progress, (_f, req) => progress.all(ctx.user(req).projectId));

  // the screen's start check asks the same path without its leading slash: one route serves both
  route(app, projectInfo.choices, () => ({
    proCategorydics: CATEGORIES.map((c) => ({ ctg_key: c, ctg_value: c })),
    proStatusdics: STATES.map((s) => ({ sts_key: s, sts_value: s })),
    ptOrgLevel: '恒筑建设集团有限公司',
    teamTypeDics: TEAM_TYPES.map(([k, v]) => ({ tt_key: k, tt_value: v })),
  }));

  uploadRoute(app, projectInfo.save, { files: false }, async (read, req, reply) => {
    const account = ctx.user(req);
    if (!ctx.mayOperate(account)) return ctx.sendMarkup(reply, ctx.pages.error('当前用户无权修改项目信息'));
    const { fields: f } = await read();
    try {
      const row = one.get(account.projectId);
      if (!row || (f.inf_id ?? '').trim() !== String(row.project_id)) throw new Refusal('项目信息未加载完成，请返回后重新打开');
      // a field left out of the form keeps its value; one sent empty clears it
      const text = (name: keyof typeof f, max: number, current: string) => {
        const sent = f[name];
        if (sent === undefined) return current;
        const v = sent.trim();
        if (charLength(v) > max) throw new Refusal(`${LABELS[name] ?? '填写的内容'}不能超过${max}字`);
        return v;
      };
      const choice = (name: 'inf_category' | 'inf_status', options: string[], current: string) => {
        const v = (f[name] ?? '').trim();
        return options.includes(v) ? v : current;
      };
      const areaText = (name: 'inf_province' | 'inf_city' | 'inf_area') => f[name] ?? (row[name] === null ? '' : String(row[name]));
      const [province, city, area] = areaChain(areaText('inf_province'), areaText('inf_city'), areaText('inf_area'));
      const values: Record<string, string | number | null> = {
        project_id: row.project_id,
        inf_category: choice('inf_category', CATEGORIES, row.inf_category),
        inf_status: choice('inf_status', STATES, row.inf_status),
        inf_longitude: f.inf_longitude === undefined ? row.inf_longitude : coordinate(f.inf_longitude, '经度', 180),
        inf_latitude: f.inf_latitude === undefined ? row.inf_latitude : coordinate(f.inf_latitude, '纬度', 90),
        inf_province: province,
        inf_city: city,
        inf_area: area,
      };
      for (const [name, max] of Object.entries(EDITABLE) as [keyof typeof EDITABLE, number][]) values[name] = text(name, max, row[name]);
      // the keys are kept sealed: an absent one stays as stored
      for (const name of SECRETS) values[name] = f[name] === undefined ? row[name] : sealSecret(key, text(name, 200, ''));
      save.run(values);
      return reply.send({ message: '修改成功' });
    } catch (err) {
      if (err instanceof Refusal) return ctx.sendMarkup(reply, ctx.pages.error(err.message));
      throw err;
    }
  });
}
