// Video surveillance: the site's cameras and recorders, the player page, the access token for
// steering, and the demo's stand-in for the cameras' cloud platform (`api/lapp/device/ptz/*`),
// which checks the token and really turns the simulated picture.

import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Account, ServerModule } from '../context.js';
import { CameraViews, isDirection } from '../devices/cameras.js';
import { fields, intField } from '../http/form.js';
import { SESSION_COOKIE } from '../session/store.js';
import { paging } from './devicemanage-shared.js';
import { PLAYER_CSP, PLAYER_SCRIPT, playerPage } from './devicemanage-video-page.js';
import { ROOM_CAMERA_CSP, roomCameraPage } from '../pages/roomCamera.js';

/**
 * Two hours in milliseconds, the unit of ctx.now(), to which it is added when a token is issued.
 */
export const TOKEN_TTL_MS = 2 * 3_600_000;
/** Live tokens kept per account: each tap on a camera asks for one, the oldest make way. */
export const TOKENS_PER_ACCOUNT = 20;
export const TEXT_NO_STEERING = '当前用户无权操作云台';

/**
 * vdo_online and vdo_isopt are 0 or 1, as SQLite has no boolean type. A camera is identified by
 * vdo_number together with vdo_channel, not by the number alone.
 */
interface VideoRow {
  vdo_id: number;
  project_id: number;
  vdo_number: string;
  vdo_channel: number;
  vdo_use: string;
  vdo_camerapos: string;
  vdo_online: number;
  vdo_isopt: number;
}

/**
 * D50011223 is on channel 3, so steering it takes channelNo 3; channel 1 is answered as an unknown
 * device.
 */
const SEED_VIDEO = [
  { sn: 'E71234561', ch: 1, use: '1', pos: '大门入口', online: 1, opt: 1 },
  { sn: 'E71234562', ch: 1, use: '1', pos: '1号塔吊顶部', online: 1, opt: 1 },
  { sn: 'E71234563', ch: 1, use: '1', pos: '材料堆场', online: 1, opt: 0 },
  { sn: 'D50011223', ch: 3, use: '0', pos: '项目部监控室', online: 1, opt: 1 },
  { sn: 'E71234564', ch: 1, use: '1', pos: '生活区', online: 0, opt: 0 },
] as const;

/**
 * The stored flags change form here: online becomes a display text, while vdo_isopt becomes a real
 * boolean.
 */
function videoRecord(row: VideoRow): Record<string, unknown> {
  return {
    vdo_id: row.vdo_id,
    vdo_number: row.vdo_number,
    vdo_channel: row.vdo_channel,
    vdo_use: row.vdo_use,
    vdo_camerapos: row.vdo_camerapos,
    status: row.vdo_online ? '在线' : '离线',
    vdo_isopt: row.vdo_isopt === 1,
  };
}

/**
 * Tokens live in memory only, so a restart ends them all. The site is copied in at issue because
 * the steering routes have no logged-in user to take it from.
 */
interface Token {
  accountId: number;
  projectId: number;
  /** The session it was issued to. */
  session: string;
  /**
   * Milliseconds on the ctx.now() clock; a token is already invalid at the moment the two are
   * equal.
   */
  expires: number;
}

export const videoModule: ServerModule = {
  name: 'devicemanage-video',

  schema(db) {
    // Uniqueness covers serial and channel together, so one recorder can have several rows. That
    // is why lookups by serial return a list.
    db.exec(`
      CREATE TABLE IF NOT EXISTS video_device (
        vdo_id INTEGER PRIMARY KEY,
        project_id INTEGER NOT NULL REFERENCES project(id),
        vdo_number TEXT NOT NULL,
        vdo_channel INTEGER NOT NULL DEFAULT 1,
        vdo_use TEXT NOT NULL DEFAULT '1',
        vdo_camerapos TEXT NOT NULL,
        vdo_online INTEGER NOT NULL DEFAULT 1,
        vdo_isopt INTEGER NOT NULL DEFAULT 0,
        UNIQUE (vdo_number, vdo_channel)
      );
    `);
  },

  seed(db) {
    const insert = db.prepare(
      'INSERT INTO video_device (project_id, vdo_number, vdo_channel, vdo_use, vdo_camerapos, vdo_online, vdo_isopt) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const v of SEED_VIDEO) insert.run(1, v.sn, v.ch, v.use, v.pos, v.online, v.opt);
    insert.run(2, 'E72000001', 1, '1', '东门', 1, 1);
  },

  routes(app, ctx) {
    const page = ctx.db.prepare<[number, number, number], VideoRow>('SELECT * FROM video_device WHERE project_id = ? ORDER BY vdo_id LIMIT ? OFFSET ?');
    const total = ctx.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM video_device WHERE project_id = ?');
    const bySerial = ctx.db.prepare<[string, number], VideoRow>('SELECT * FROM video_device WHERE vdo_number = ? AND project_id = ? ORDER BY vdo_channel');
    // One instance serves both sides: the start and stop calls turn the picture that
    // /show/cameraView then reports.
    const views = new CameraViews(() => ctx.now());
    const tokens = new Map<string, Token>();
    // a token stands for its session: it ends with it, and with a password change
    ctx.sessions.onChange((accountId) => {
      // A change that names no account leaves the map alone; the session check on each steering
      // call still turns away tokens whose session has ended.
      if (accountId === undefined) return;
      // Every token of the account goes, whichever session it was issued to. A Map allows entries
      // to be deleted while it is being walked.
      for (const [t, entry] of tokens) if (entry.accountId === accountId) tokens.delete(t);
    });

    // A missing or empty serial gives an empty list without a query, so callers only have to test
    // for no rows.
    const ownCamera = (serial: string | undefined, projectId: number) => (serial ? bySerial.all(serial, projectId) : []);

    app.post('/devicemanage/dvcgdvideo/selectAllVideo', async (req) => {
      const { limit, offset } = paging(fields(req), 300, 300);
      const project = ctx.user(req).projectId;
      return { total: total.get(project)?.n ?? 0, rows: page.all(project, limit, offset).map(videoRecord) };
    });

    // asks the cloud platform for the cameras' states; here they are always current
    app.post('/devicemanage/dvcgdvideo/optcloud', async (req) => ({ code: 200, message: '同步成功', total: total.get(ctx.user(req).projectId)?.n ?? 0 }));

    // A token for the account's own cameras (issuing one changes state: a command route). An account that may not operate devices is refused
    // with the error page; a refusal on the cloud platform would go unseen.
    app.get('/show/getAccessToken', { config: { command: true } }, async (req, reply) => {
      const account: Account = ctx.user(req);
      if (!ctx.mayOperate(account)) return ctx.sendMarkup(reply, ctx.pages.error(TEXT_NO_STEERING));
      const now = ctx.now();
      // Expired tokens of all accounts are swept first, so they don't take up places in the count
      // below and the map doesn't keep growing.
      for (const [t, entry] of tokens) if (entry.expires <= now) tokens.delete(t);
      // 24 random bytes make 32 base64url characters without padding, 35 with the prefix.
      const token = `at.${randomBytes(24).toString('base64url')}`;
      const own = [...tokens].filter(([, entry]) => entry.accountId === account.id);
      // A Map keeps insertion order, so the front of own holds the oldest tokens. With 20 held, 20
      // - 20 + 1 = 1 is dropped and the new one makes 20 again. Without Math.max, 15 held would
      // give slice(0, -4) and drop 11 for no reason.
      for (const [t] of own.slice(0, Math.max(0, own.length - TOKENS_PER_ACCOUNT + 1))) tokens.delete(t);
      tokens.set(token, { accountId: account.id, projectId: account.projectId, session: req.cookies[SESSION_COOKIE] ?? '', expires: now + TOKEN_TTL_MS });
      reply.header('Cache-Control', 'no-store').type('text/plain; charset=utf-8');
      return token;
    });

    app.get('/show/videoDisplay', async (req, reply) => {
      const f = fields(req);
      // The room camera page gets the first look at the query; only when it returns null is the
      // request treated as one for a site camera. Each page goes out with its own content policy.
      const room = roomCameraPage(ctx.db, f, ctx.user(req).projectId);
      if (room !== null) return ctx.sendMarkup(reply.header('Content-Security-Policy', ROOM_CAMERA_CSP).header('Cache-Control', 'no-store'), room);
      const sn = f.sn ?? '';
      // One online channel is enough. The page gets a single flag, so a serial that is unknown,
      // offline or from another site looks the same to it.
      const known = ownCamera(sn, ctx.user(req).projectId).some((c) => c.vdo_online === 1);
      return reply.type('text/html; charset=utf-8').header('Content-Security-Policy', PLAYER_CSP).header('Cache-Control', 'no-store').send(playerPage(sn.slice(0, 64), known));
    });
    app.get('/show/videoDisplay.js', async (_req, reply) =>
      reply.type('application/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(PLAYER_SCRIPT),
    );
    app.get('/show/cameraView', async (req, reply) => {
      const sn = fields(req).sn ?? '';
      if (ownCamera(sn, ctx.user(req).projectId).length === 0) return reply.code(404).type('application/json').send({});
      reply.header('Cache-Control', 'no-store');
      // The view is kept by serial without the channel, so all channels of one recorder share a
      // picture and a direction.
      return views.view(sn);
    });

    // ---- the cloud platform: reachable without a session, the token stands for the user

    const cloud = (action: 'start' | 'stop') => async (req: FastifyRequest) => {
      const f = fields(req);
      const token = tokens.get(f.accessToken ?? '');
      // An unknown token, an expired one and one whose session is no longer valid get the same
      // answer. The session is looked up on each call, so a token stops working with its session
      // even while it is still in the map.
      if (!token || token.expires <= ctx.now() || ctx.sessions.peek(token.session).state !== 'ok') return { code: '10002', msg: 'accessToken过期或异常' };
      const channel = intField(f, 'channelNo');
      const direction = intField(f, 'direction');
      const speed = intField(f, 'speed') ?? 1;
      // The search uses the site stored in the token. A channelNo that reads as null matches no
      // row, since the column is never null.
      const camera = ownCamera(f.deviceSerial, token.projectId).find((c) => c.vdo_channel === channel);
      if (!camera) return { code: '20002', msg: '设备不存在' };
      // The order of the checks decides which code the caller sees: a bad direction for an offline
      // camera gives 10001, not 20007. Speed may be 0, 1 or 2, and counts as 1 when intField
      // yields null.
      if (direction === null || !isDirection(direction) || speed < 0 || speed > 2) return { code: '10001', msg: '参数错误' };
      if (!camera.vdo_online) return { code: '20007', msg: '设备不在线' };
      // Stop passes through the same checks as start. Of the seeded cameras, E71234563 is online
      // but can't be steered and ends here, while E71234564 already ended at the offline check.
      if (!camera.vdo_isopt) return { code: '60020', msg: '不支持该命令' };
      if (action === 'start') views.start(camera.vdo_number, direction, speed);
      else views.stop(camera.vdo_number);
      return { code: '200', msg: '操作成功!' };
    };
    app.post('/api/lapp/device/ptz/start', { config: { public: true } }, cloud('start'));
    app.post('/api/lapp/device/ptz/stop', { config: { public: true } }, cloud('stop'));
  },
};
