// Face-recognition terminals: the device tree, who is authorised on a terminal, granting and
// revoking, and the device-status WebSocket that asks a terminal whether it is online.

import type { FastifyRequest } from 'fastify';
import type { Account, Ctx, ServerModule } from '../context.js';
import { Gates, GATE_ONLINE } from '../devices/gates.js';
import { fields } from '../http/form.js';
import { ownOrigin, splitHost } from '../http/origin.js';
import { SESSION_COOKIE } from '../session/store.js';

export const TEXT_NO_PERMISSION = '当前用户无权操作设备';
export const STATUS_PATH = '/websocket/attence/username';
/** A grant or revoke names at most this many persons. */
const MAX_PERSONS = 500;

/**
 * The order matters: the seed treats the first entry as the main gate and authorises more people
 * on it. The last two are not online, so granting and revoking are refused there.
 */
const SEED_GATES = [
  { key: 'FACE-GATE-01', name: '东大门人脸识别闸机', status: GATE_ONLINE },
  { key: 'FACE-GATE-02', name: '生活区人脸识别闸机', status: GATE_ONLINE },
  { key: 'FACE-GATE-03', name: '西门人脸识别闸机', status: '离线' },
  { key: 'FACE-GATE-04', name: '办公区人脸识别闸机', status: '故障' },
] as const;

/**
 * 15 surnames and 20 given names make 300 different combinations, ample for the 18 distinct names
 * the seed draws.
 */
const SURNAMES = ['张', '王', '李', '赵', '刘', '陈', '杨', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡'];
const GIVEN = ['伟', '强', '磊', '军', '洋', '勇', '杰', '涛', '明', '超', '平', '刚', '辉', '鹏', '华', '建国', '志强', '海波', '红梅', '丽'];

/** The signed-in account behind an upgrade request, or null (the cookie parser skips what it cannot decode). */
function accountOf(ctx: Ctx, req: FastifyRequest): Account | null {
  // The session yields only an account id. Name, role and project are read from the table at each
  // call, so a live session whose account row is gone still gives null.
  const check = ctx.sessions.touch(req.cookies[SESSION_COOKIE]);
  if (check.state !== 'ok') return null;
  const row = ctx.db
    .prepare<[number], { id: number; user_name: string; display_name: string; role: Account['role']; project_id: number }>(
      'SELECT id, user_name, display_name, role, project_id FROM account WHERE id = ?',
    )
    .get(check.accountId);
  return row ? { id: row.id, name: row.user_name, displayName: row.display_name, role: row.role, projectId: row.project_id } : null;
}

export const attendanceModule: ServerModule = {
  name: 'devicemanage-attendance',

  schema(db) {
    // The pair of gate and person is the primary key of face_auth, so a person is authorised on a
    // gate once or not at all. fd_key is unique over all sites, not per site.
    db.exec(`
      CREATE TABLE IF NOT EXISTS face_device (
        fd_id INTEGER PRIMARY KEY,
        project_id INTEGER NOT NULL REFERENCES project(id),
        fd_key TEXT NOT NULL UNIQUE,
        fd_name TEXT NOT NULL,
        fd_status TEXT NOT NULL DEFAULT '在线'
      );
      CREATE TABLE IF NOT EXISTS face_person (
        epy_id TEXT PRIMARY KEY,
        project_id INTEGER NOT NULL REFERENCES project(id),
        epy_workername TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS face_auth (
        fd_id INTEGER NOT NULL REFERENCES face_device(fd_id),
        epy_id TEXT NOT NULL REFERENCES face_person(epy_id),
        PRIMARY KEY (fd_id, epy_id)
      );
    `);
  },

  seed(db, ctx) {
    const rnd = ctx.random('devicemanage-attendance');
    const gate = db.prepare('INSERT INTO face_device (project_id, fd_key, fd_name, fd_status) VALUES (?, ?, ?, ?)');
    const person = db.prepare('INSERT INTO face_person (epy_id, project_id, epy_workername) VALUES (?, ?, ?)');
    const auth = db.prepare('INSERT INTO face_auth (fd_id, epy_id) VALUES (?, ?)');
    // Digits come from the seed's own random source. Five calls with lengths 8, 4, 4, 4 and 12,
    // joined by hyphens, give the 36-character form of a GUID.
    const hex = (n: number) => Array.from({ length: n }, () => '0123456789abcdef'[rnd.int(0, 15)]).join('');
    // Keeps the new row ids in the order of SEED_GATES; the authorisation loop below relies on
    // position 0 being the main gate.
    const gates = SEED_GATES.map((g) => Number(gate.run(1, g.key, g.name, g.status).lastInsertRowid));
    // Not added to `gates`, so the loop that hands out authorisations never touches the second
    // site's gate.
    gate.run(2, 'FACE-GATE-21', '南门人脸识别闸机', GATE_ONLINE);
    const people: string[] = [];
    // one site's workers under distinct names, so that a list never shows the same name twice
    const named = new Set<string>();
    // A name already taken is drawn again without counting, so the loop ends with exactly 18
    // people however many repeats occur.
    while (people.length < 18) {
      const name = rnd.pick(SURNAMES) + rnd.pick(GIVEN);
      if (named.has(name)) continue;
      named.add(name);
      const id = `${hex(8)}-${hex(4)}-${hex(4)}-${hex(4)}-${hex(12)}`;
      person.run(id, 1, name);
      people.push(id);
    }
    // most workers pass the main gate; fewer the others
    for (const [at, id] of gates.entries()) for (const p of people) if (rnd.chance(at === 0 ? 0.7 : 0.35)) auth.run(id, p);
    // The second site's one person gets no authorisation, so its gate starts with everybody in the
    // notAuthed list.
    person.run(`${hex(8)}-${hex(4)}-${hex(4)}-${hex(4)}-${hex(12)}`, 2, '钱多多');
  },

  routes(app, ctx) {
    const gates = new Gates(ctx.db);
    const tree = ctx.db.prepare<[number], { fd_key: string; fd_name: string }>('SELECT fd_key, fd_name FROM face_device WHERE project_id = ? ORDER BY fd_id');
    // The parameters are gate id, project and name text, in that order. instr matches the text
    // literally, so % and _ have no special meaning as they would with LIKE. Every person of the
    // site is returned with a flag, including those not authorised on the gate.
    const persons = ctx.db.prepare<[number, number, string], { epy_id: string; epy_workername: string; authed: number }>(
      `SELECT p.epy_id, p.epy_workername, EXISTS (SELECT 1 FROM face_auth a WHERE a.fd_id = ? AND a.epy_id = p.epy_id) AS authed
         FROM face_person p WHERE p.project_id = ? AND instr(p.epy_workername, ?) > 0 ORDER BY p.epy_workername, p.epy_id`,
    );

    app.post('/devicemanage/attendance/getAttenceList', async (req) => {
      // In these nodes the project_id field carries the gate's fd_key, not the number of a site.
      const nodes = tree.all(ctx.user(req).projectId).map((g) => ({ project_id: g.fd_key, text: g.fd_name }));
      // A site without gates gets an empty list rather than a heading with nothing under it.
      return nodes.length === 0 ? [] : [{ text: '人脸识别设备', nodes }];
    });

    app.post('/devicemanage/attendance/getPersonAuthList', async (req) => {
      const f = fields(req);
      const account = ctx.user(req);
      const gate = gates.find(f.attenceId ?? '', account.projectId);
      if (!gate) return { authed: [], notAuthed: [] };
      const all = persons.all(gate.fd_id, account.projectId, (f.name ?? '').slice(0, 50));
      const shape = (p: { epy_id: string; epy_workername: string }) => ({ epy_id: p.epy_id, epy_workername: p.epy_workername });
      // One query feeds both lists, split by the flag, so each person appears in exactly one of
      // them. The flag itself is removed by `shape`.
      return { authed: all.filter((p) => p.authed).map(shape), notAuthed: all.filter((p) => !p.authed).map(shape) };
    });

    // Builds the handler for both routes, so granting and revoking pass the same checks in the
    // same order, and gates.change is reached only after all of them. A missing permission is
    // answered with the error page, the later refusals with a plain message object.
    const change = (action: 'grant' | 'revoke') => async (req: FastifyRequest, reply: import('fastify').FastifyReply) => {
      const account = ctx.user(req);
      if (!ctx.mayOperate(account)) return ctx.sendMarkup(reply, ctx.pages.error(TEXT_NO_PERMISSION));
      const f = fields(req);
      const gate = gates.find(f.deviceKeys ?? '', account.projectId);
      if (!gate || !ctx.mayCommand(account, gate.project_id)) return { message: '设备不存在' };
      if (gate.fd_status !== GATE_ONLINE) return { message: '设备不在线，操作失败' };
      // " a, b,,a" becomes a and b: parts are trimmed, blanks dropped and repeats removed. The
      // limit of persons is therefore applied to distinct ids.
      const ids = [...new Set((f.personGuids ?? '').split(',').map((s) => s.trim()).filter(Boolean))];
      if (ids.length === 0) return { message: '请选择人员' };
      // The number is written out in the message, so it has to be changed together with
      // MAX_PERSONS.
      if (ids.length > MAX_PERSONS) return { message: '一次最多选择500人' };
      const changed = gates.change(gate, ids, action);
      return { message: action === 'grant' ? `授权成功，共${changed}人` : `撤权成功，共${changed}人` };
    };
    app.post('/devicemanage/attendance/addpermission', change('grant'));
    app.post('/devicemanage/attendance/deletepermission', change('revoke'));

    // The device-status channel: only a page of this server with a live session may ask. Both
    // are checked before the upgrade is answered, so a stranger never gets a socket.
    app.get(
      STATUS_PATH,
      {
        websocket: true,
        config: { public: true },
        // When the Host header names no port, the scheme's default is compared: 443 with https,
        // otherwise 80. The origin is tested first, so a request from a foreign page never reaches
        // the session lookup.
        preValidation: async (req, reply) => {
          // the broker's rule: a page of this server's own origin, on a host this server answers to
          const port = splitHost(req.headers.host)?.port || (ctx.settings.https ? '443' : '80');
          const account = ownOrigin(ctx.hosts, req.headers, port) ? accountOf(ctx, req) : null;
          if (!account) return reply.code(403).type('text/plain; charset=utf-8').send('refused');
          // Hands the account to the socket handler below, which reads it from the same request.
          req.account = account;
        },
      },
      (socket, req) => {
        // Read once when the socket opens; every later message on it is answered for this
        // account's project.
        const account = req.account;
        if (!account) return socket.close(1008, 'refused');
        socket.on('message', (data: Buffer, isBinary: boolean) => {
          // Binary frames are ignored without a reply. Each text frame is taken as one gate key,
          // cut to 100 characters, and gets one answer.
          if (isBinary) return;
          const key = data.toString('utf8').slice(0, 100).trim();
          socket.send(gates.status(key, account.projectId));
        });
      },
    );
  },
};
