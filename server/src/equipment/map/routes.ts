// The equipment map's routes: the devices of one kind in one state with their positions, the
// area tree down to the sites, and one device's site and open alarms. Supervisors see every
// site; other accounts their own.

import type { FastifyInstance } from 'fastify';
import { equipmentMap, type AreaNode, type MapDetails } from '../../../../contract/equipment.js';
import type { v } from '../../../../contract/endpoint.js';
import type { Account, Ctx } from '../../context.js';
import { mayView } from '../../auth/sites.js';
import { UNACKED } from '../../db/alarm-records.js';
import { KIND_TEXTS, devicePoint, equipmentOf, inState } from '../../db/equipment.js';
import type { PartyRow } from '../../db/seedSites.js';
import { route } from '../../http/route.js';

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

export function equipmentMapRoutes(app: FastifyInstance, ctx: Ctx): void {
  const projects = ctx.db.prepare<[], ProjectRow>('SELECT id, name, province, city, district, address, lng, lat FROM project ORDER BY id');
  const partyOf = ctx.db.prepare<[number], PartyRow>('SELECT * FROM project_party WHERE project_id = ?');
  const openAlarms = ctx.db.prepare<[string, string, number], { arm_detail: string }>(
    'SELECT arm_detail FROM device_alarm WHERE arm_dvcnumber = ? AND arm_orgacked = ? ORDER BY arm_at DESC, arm_id DESC LIMIT ?',
  );

  /** The kind's devices that the account may see. */
  const visible = (account: Account, kindText: string | undefined) => {
    const kind = KIND_TEXTS[kindText ?? ''];
    return kind ? equipmentOf(ctx.db, kind).filter((e) => mayView(account, e.projectId)) : [];
  };
  const siteMap = () => new Map(projects.all().map((p) => [p.id, p]));

  route(app, equipmentMap.markers, (f, req) => {
    const state = STATES.includes(f.name ?? '') ? f.name! : '总量';
    const sites = siteMap();
    return visible(ctx.user(req), f.type)
      .filter((e) => inState(e.state, state))
      .map((e) => {
        const site = sites.get(e.projectId)!;
        return { deviceId: e.deviceNo, judgeDeviceStatus: e.state, projectFlag: String(e.projectId), points: devicePoint(e.deviceNo, site) };
      });
  });

  // root, then the cities, then the sites that have a device of the kind
  route(app, equipmentMap.tree, (f, req) => {
    const withDevices = new Set(visible(ctx.user(req), f.type).map((e) => e.projectId));
    const cities = new Map<string, AreaNode & { nodes: AreaNode[] }>();
    for (const p of projects.all()) {
      if (!withDevices.has(p.id)) continue;
      const key = `${p.province}${p.city}`;
      if (!cities.has(key)) cities.set(key, { text: p.city, project_id: `city-${cities.size + 1}`, nodes: [] });
      cities.get(key)!.nodes.push({ text: p.name, project_id: String(p.id) });
    }
    return { text: '全部地区', project_id: '0', nodes: [...cities.values()] };
  });

  route(app, equipmentMap.details, (f, req) => {
    const device = visible(ctx.user(req), f.type).find((e) => e.deviceNo === f.deviceId);
    if (!device) return {};
    const site = siteMap().get(device.projectId)!;
    const party = partyOf.get(site.id);
    const reply: v.InferOutput<typeof MapDetails> = {
      name: site.name,
      address: `${site.province === site.city ? '' : site.province}${site.city}${site.district}${site.address}`,
      deviceDetails: openAlarms.all(device.deviceNo, UNACKED, DETAIL_ALARMS).map((a) => ({ message: a.arm_detail })),
    };
    // a party not on record is left out of the reply
    const parties = {
      builder: party?.builder,
      work: party?.work,
      supervise: party?.supervise,
      install: party?.install,
      validate: party?.validate,
      builderPeople: party?.builder_people,
      builderPhone: party?.builder_phone,
    };
    for (const [key, value] of Object.entries(parties) as [keyof typeof parties, string | null | undefined][]) if (value) reply[key] = value;
    return reply;
  });
}
