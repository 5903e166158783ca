// The equipment map's data: the devices of one kind in one state with their positions, the
// area tree down to the sites, and one device's site and open alarms. Supervisors see every
// site; other accounts their own. The parties of each project live in `project_party`.

import type { FastifyRequest } from 'fastify';
import type { Account, ServerModule } from '../context.js';
import { fields } from '../http/form.js';
import { UNACKED } from '../db/alarm-records.js';
import { mayView } from './devicemanage-shared.js';
import { KIND_TEXTS, devicePoint, equipmentOf, inState } from './equipment-registry.js';
import { SEED_PARTIES, type PartyRow } from './core.js';

/**
 * The three handlers start from one list: the request's `type` picks a kind, and `mayView` drops
 * the devices the account may not see, so markers, tree and details work on the same set. Devices
 * are joined to their sites in memory by project id, with the project rows read afresh for each
 * request. The party table is filled once from the seed data and feeds only the detail reply. The
 * first text of `STATES` is also the fallback for the marker filter.
 */
const STATES = ['总量', '在线', '离线', '报警'];
/** At most this many alarm messages in a detail reply. */
const DETAIL_ALARMS = 5;

interface ProjectRow {
  id: number;
  name: string;
  province: string;
  city: string;
  district: string;
  address: string;
  lng: number;
  lat: number;
}

export interface TreeNode {
  text: string;
  project_id: string;
  nodes?: TreeNode[];
}

export const securitycheckDeviceModule: ServerModule = {
  name: 'securitycheck-device',

  // The primary key allows one row per project, and the party columns may be NULL.
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS project_party (
        project_id INTEGER PRIMARY KEY REFERENCES project(id),
        builder TEXT,
        work TEXT,
        supervise TEXT,
        install TEXT,
        validate TEXT,
        builder_people TEXT,
        builder_phone TEXT
      );
    `);
  },

  // Needs the project rows to be in place. It walks those rows instead of `SEED_PARTIES`, so a
  // seed entry without a project is not inserted and the reference holds.
  seed(db) {
    const insert = db.prepare(
      `INSERT INTO project_party (project_id, builder, work, supervise, install, validate, builder_people, builder_phone)
       VALUES (@project_id, @builder, @work, @supervise, @install, @validate, @builder_people, @builder_phone)`,
    );
    const ids = db.prepare<[], { id: number }>('SELECT id FROM project').all();
    // The statement binds by name and better-sqlite3 throws on a missing name, so an entry must
    // carry each of the seven party fields, with null where there is none.
    for (const { id } of ids) if (SEED_PARTIES[id]) insert.run({ project_id: id, ...SEED_PARTIES[id] });
  },

  routes(app, ctx) {
    const projects = ctx.db.prepare<[], ProjectRow>('SELECT id, name, province, city, district, address, lng, lat FROM project ORDER BY id');
    const partyOf = ctx.db.prepare<[number], PartyRow>('SELECT * FROM project_party WHERE project_id = ?');
    // The newest alarms come first, and `arm_id` settles equal times, so the limit cuts at a fixed
    // place.
    const openAlarms = ctx.db.prepare<[string, string, number], { arm_detail: string }>(
      'SELECT arm_detail FROM device_alarm WHERE arm_dvcnumber = ? AND arm_orgacked = ? ORDER BY arm_at DESC, arm_id DESC LIMIT ?',
    );

    /** The kind's devices that the account may see. */
    const visible = (account: Account, kindText: string | undefined) => {
      // A kind text without an entry gives an empty list, not an error.
      const kind = KIND_TEXTS[kindText ?? ''];
      return kind ? equipmentOf(ctx.db, kind).filter((e) => mayView(account, e.projectId)) : [];
    };
    const siteMap = () => new Map(projects.all().map((p) => [p.id, p]));

    app.post('/securitycheck/device/getMarker', async (req: FastifyRequest) => {
      const f = fields(req);
      // A missing or unknown state text is treated as 总量.
      const state = STATES.includes(f.name ?? '') ? f.name! : '总量';
      const sites = siteMap();
      return visible(ctx.user(req), f.type)
        .filter((e) => inState(e.state, state))
        .map((e) => {
          // The assertion relies on each device's project id having a project row.
          const site = sites.get(e.projectId)!;
          return { deviceId: e.deviceNo, judgeDeviceStatus: e.state, projectFlag: String(e.projectId), points: devicePoint(e.deviceNo, site) };
        });
    });

    // root, then the cities, then the sites that have a device of the kind
    app.post('/securitycheck/device/getTree', async (req: FastifyRequest) => {
      // Starting from the visible devices keeps sites without one out of the tree. A city is
      // created at its first such site, so no city node is ever empty.
      const withDevices = new Set(visible(ctx.user(req), fields(req).type).map((e) => e.projectId));
      const cities = new Map<string, TreeNode>();
      for (const p of projects.all()) {
        if (!withDevices.has(p.id)) continue;
        // Province and city together form the key, so cities of the same name in two provinces
        // stay separate nodes although both show only the city name.
        const key = `${p.province}${p.city}`;
        // City ids count up in order of first appearance, so the third city gets `city-3`. The
        // number depends on the kind and the account and is no lasting key; the prefix keeps it
        // apart from the plain numeric site ids.
        if (!cities.has(key)) cities.set(key, { text: p.city, project_id: `city-${cities.size + 1}`, nodes: [] });
        cities.get(key)!.nodes!.push({ text: p.name, project_id: String(p.id) });
      }
      return { text: '全部地区', project_id: '0', nodes: [...cities.values()] };
    });

    app.post('/securitycheck/device/details', async (req: FastifyRequest) => {
      const f = fields(req);
      // Searching the visible list means that a device of another kind or of a site closed to the
      // account gets the same empty object as an unknown number.
      const device = visible(ctx.user(req), f.type).find((e) => e.deviceNo === f.deviceId);
      if (!device) return {};
      const site = siteMap().get(device.projectId)!;
      const party = partyOf.get(site.id);
      const some = (v: string | null | undefined) => (v ? { value: v } : null);
      // Where province and city are the same text, it is written once: 上海市 and 上海市 begin the
      // address with a single 上海市.
      const reply: Record<string, unknown> = {
        name: site.name,
        address: `${site.province === site.city ? '' : site.province}${site.city}${site.district}${site.address}`,
        deviceDetails: openAlarms.all(device.deviceNo, UNACKED, DETAIL_ALARMS).map((a) => ({ message: a.arm_detail })),
      };
      // a party not on record is left out of the reply
      const parties: [string, string | null | undefined][] = [
        ['builder', party?.builder],
        ['work', party?.work],
        ['supervise', party?.supervise],
        ['install', party?.install],
        ['validate', party?.validate],
        ['builderPeople', party?.builder_people],
        ['builderPhone', party?.builder_phone],
      ];
      for (const [key, value] of parties) if (some(value)) reply[key] = value;
      return reply;
    });
  },
};
