// Video surveillance: the site's cameras and recorders, the player page, the access token for
// steering, and the demo's stand-in for the cameras' cloud platform (`api/lapp/device/ptz/*`),
// which checks the token and really turns the simulated picture.

import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { video, type CameraRecord } from '../../../../contract/devices.js';
import type { FieldsOut } from '../../../../contract/endpoint.js';
import type { Account, Ctx } from '../../context.js';
import { fields, pageWithin, wholeNumber } from '../../http/form.js';
import { route } from '../../http/route.js';
import { SESSION_COOKIE } from '../../session/store.js';
// the isolation rooms' cameras play in the same player address
import { ROOM_CAMERA_CSP, roomCameraPage } from '../../pages/roomCamera.js';
import { CameraViews, isDirection } from './cameras.js';
import { PLAYER_CSP, PLAYER_SCRIPT, playerPage } from './player.js';
import { videoQueries, type VideoRow } from './tables.js';

export const TOKEN_TTL_MS = 2 * 3_600_000;
/** Live tokens kept per account: each tap on a camera asks for one, the oldest make way. */
export const TOKENS_PER_ACCOUNT = 20;
export const TEXT_NO_STEERING = '当前用户无权操作云台';

function videoRecord(row: VideoRow): CameraRecord {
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

interface Token {
  accountId: number;
  projectId: number;
  /** The session it was issued to. */
  session: string;
  expires: number;
}

export function videoRoutes(app: FastifyInstance, ctx: Ctx): void {
  const q = videoQueries(ctx.db);
  const views = new CameraViews(() => ctx.now());
  const tokens = new Map<string, Token>();
  // a token stands for its session: it ends with it, and with a password change
  ctx.sessions.onChange((accountId) => {
    if (accountId === undefined) return;
    for (const [t, entry] of tokens) if (entry.accountId === accountId) tokens.delete(t);
  });

  const ownCamera = (serial: string | undefined, projectId: number) => (serial ? q.bySerial.all(serial, projectId) : []);

  route(app, video.list, (asked, req) => {
    const { limit, offset } = pageWithin(asked, 300);
    const project = ctx.user(req).projectId;
    return { total: q.total.get(project)?.n ?? 0, rows: q.page.all(project, limit, offset).map(videoRecord) };
  });

  // asks the cloud platform for the cameras' states; here they are always current
  route(app, video.sync, (_fields, req) => ({ code: 200, message: '同步成功', total: q.total.get(ctx.user(req).projectId)?.n ?? 0 }));

  // A token for the account's own cameras (issuing one changes state: a command route). An account that may not operate devices is refused
  // with the error page; a refusal on the cloud platform would go unseen.
  route(
    app,
    video.token,
    (_fields, req, reply) => {
      const account: Account = ctx.user(req);
      if (!ctx.mayOperate(account)) return ctx.sendMarkup(reply, ctx.pages.error(TEXT_NO_STEERING));
      const now = ctx.now();
      for (const [t, entry] of tokens) if (entry.expires <= now) tokens.delete(t);
      const token = `at.${randomBytes(24).toString('base64url')}`;
      const own = [...tokens].filter(([, entry]) => entry.accountId === account.id);
      for (const [t] of own.slice(0, Math.max(0, own.length - TOKENS_PER_ACCOUNT + 1))) tokens.delete(t);
      tokens.set(token, { accountId: account.id, projectId: account.projectId, session: req.cookies[SESSION_COOKIE] ?? '', expires: now + TOKEN_TTL_MS });
      reply.header('Cache-Control', 'no-store').type('text/plain; charset=utf-8');
      return token;
    },
    { command: true },
  );

  // the player is a page loaded by its address, with the isolation rooms' and the site's cameras
  app.get('/show/videoDisplay', async (req, reply) => {
    const f = fields(req);
    const room = roomCameraPage(ctx.db, f, ctx.user(req).projectId);
    if (room !== null) return ctx.sendMarkup(reply.header('Content-Security-Policy', ROOM_CAMERA_CSP).header('Cache-Control', 'no-store'), room);
    const sn = f.sn ?? '';
    const known = ownCamera(sn, ctx.user(req).projectId).some((c) => c.vdo_online === 1);
    return reply.type('text/html; charset=utf-8').header('Content-Security-Policy', PLAYER_CSP).header('Cache-Control', 'no-store').send(playerPage(sn.slice(0, 64), known));
  });
  app.get('/show/videoDisplay.js', async (_req, reply) => reply.type('application/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(PLAYER_SCRIPT));
  route(app, video.view, ({ sn = '' }, req, reply) => {
    if (ownCamera(sn, ctx.user(req).projectId).length === 0) return reply.code(404).type('application/json').send({});
    reply.header('Cache-Control', 'no-store');
    return views.view(sn);
  });

  // ---- the cloud platform: reachable without a session, the token stands for the user

  const cloud = (action: 'start' | 'stop') => (f: FieldsOut<typeof video.steerStart>) => {
    const token = tokens.get(f.accessToken ?? '');
    if (!token || token.expires <= ctx.now() || ctx.sessions.peek(token.session).state !== 'ok') return { code: '10002', msg: 'accessToken过期或异常' };
    const channel = wholeNumber(f.channelNo);
    const direction = wholeNumber(f.direction);
    const speed = wholeNumber(f.speed) ?? 1;
    const camera = ownCamera(f.deviceSerial, token.projectId).find((c) => c.vdo_channel === channel);
    if (!camera) return { code: '20002', msg: '设备不存在' };
    if (direction === null || !isDirection(direction) || speed < 0 || speed > 2) return { code: '10001', msg: '参数错误' };
    if (!camera.vdo_online) return { code: '20007', msg: '设备不在线' };
    if (!camera.vdo_isopt) return { code: '60020', msg: '不支持该命令' };
    if (action === 'start') views.start(camera.vdo_number, direction, speed);
    else views.stop(camera.vdo_number);
    return { code: '200', msg: '操作成功!' };
  };
  route(app, video.steerStart, cloud('start'), { public: true });
  route(app, video.steerStop, cloud('stop'), { public: true });
}
