// Health and epidemic prevention: check-ins, health reports, the registration, disinfection,
// isolation rooms, passageway gates, the prevention team and the designated hospitals.

import { fields, get, int, listOf, none, optional, paged, post, text, upload, v } from './endpoint.js';

/** A save's answer: code 0 with its message, or code 1 with the reason it was refused. */
export const SaveAnswer = v.object({ code: v.number(), message: v.string() });

/** The client id a save carries, so that a repeat of it is never a second record. */
const clientId = optional(text());

export const DaycardRow = v.object({
  dc_id: v.number(),
  name: v.string(),
  dc_subtime: v.string(),
  dc_temp: v.string(),
  dc_description: v.string(),
  dc_area: v.string(),
  dc_contactcontagion: v.string(),
});

export const HealthInfoRow = v.object({
  mbi_id: v.number(),
  name: v.string(),
  mbi_subtime: v.string(),
  mbi_description: v.string(),
  mbi_health: v.string(),
  mbi_contactcontagion: v.string(),
});

export const checkin = {
  /** the day cards, searched by name ('' for all) */
  daycards: post('health/daycard/select', paged({ name: optional(text()) }), listOf(DaycardRow)),
  daycard: post(
    'health/punchcard/add',
    fields({ dc_temp: optional(text()), dc_description: optional(text()), dc_area: optional(text()), dc_contactcontagion: optional(text()), clientId }),
    SaveAnswer,
  ),
  /** the health registration; `ksClass.clsId` goes empty, as it always has */
  registration: post(
    'antiepidemic/punchcard/add',
    fields({
      'ksClass.clsId': optional(text()),
      address: optional(text()),
      addressNow: optional(text()),
      todayTemperature: optional(text()),
      stateNow: optional(text()),
      touchFourteen: optional(text()),
      clientId,
    }),
    SaveAnswer,
  ),
  healthInfo: post('health/epdmemberbasicinfo/add', fields({ mbi_description: optional(text()), mbi_health: optional(text()), clientId }), SaveAnswer),
  healthInfos: post('health/healthinfo/selectAndQuery', paged({ name: optional(text()) }), listOf(HealthInfoRow)),
};

export const KillRow = v.object({
  kil_id: v.number(),
  kil_section: v.string(),
  kil_userdo: v.string(),
  kil_time: v.string(),
  /** the record's photos, by address */
  imgPath: v.array(v.object({ kdtl_img: v.string() })),
});

export const disinfection = {
  list: post('health/kill/select', paged(), listOf(KillRow)),
  /** a record with its photos (`file`, up to five); the answer is JSON text, a refusal the error page */
  save: upload('health/kill/saveImage', fields({ addOrUpdate: optional(text()), kil_section: optional(text()), kil_userdo: optional(text()), clientId })),
};

export const RoomRow = v.object({ rom_id: v.number(), rom_name: v.string(), rom_isuse: v.string(), rom_camera: v.string() });

export const rooms = {
  list: post('health/epdroom/select', paged({ name: optional(text()) }), listOf(RoomRow)),
  /** `rom_isuse`: "是" occupied, "否" free */
  occupy: post('health/epdroom/occupy', fields({ rom_id: int(), rom_isuse: optional(text()) }), SaveAnswer),
};

export const PasswayRow = v.object({
  adc_id: v.number(),
  adc_name: v.string(),
  adc_equipsupplier: v.string(),
  adc_use: v.string(),
  /** "正常" open, "关闭" closed, or the gate's fault text */
  adc_status: v.string(),
  adc_direct: v.string(),
  adc_positionhtml: v.string(),
  adc_number: v.string(),
});

export const passways = {
  list: post('person/attendance/selectAllAttendence', paged(), listOf(PasswayRow)),
  /** switches the gate over; the answer is JSON text with what the gate did */
  control: post('health/passway/control', fields({ id: int() }), v.object({ message: v.string() })),
};

/** A node of the prevention team's tree, its children nested. */
export type TeamNode = {
  gp_id: number;
  gp_parentid: number | null;
  gp_node: string;
  childNode: TeamNode[];
};
export const TeamNode: v.GenericSchema<TeamNode> = v.object({
  gp_id: v.number(),
  gp_parentid: v.nullable(v.number()),
  gp_node: v.string(),
  childNode: v.array(v.lazy(() => TeamNode)),
});

export const team = {
  /** the tree from its root; a site without one answers an empty object */
  tree: get('health/antiepidemic/selectAll', none(), v.union([TeamNode, v.object({})])),
  rename: post('health/antiepidemic/updateNode', fields({ gp_id: int(), gp_node: optional(text()), actionName: optional(text()) }), SaveAnswer),
  add: post(
    'health/antiepidemic/addNode',
    fields({ gp_parentid: int(), gp_node: optional(text()), actionName: optional(text()) }),
    v.object({ code: v.number(), message: v.string(), gp_id: v.number() }),
  ),
  remove: post('health/antiepidemic/delNode', fields({ gp_id: int(), actionName: optional(text()) }), SaveAnswer),
};

export const HospitalRow = v.object({
  hpt_id: v.number(),
  hpt_name: v.string(),
  hpt_address: v.string(),
  hpt_tel: v.string(),
  hpt_longitude: v.number(),
  hpt_latitude: v.number(),
});

export const hospitals = {
  list: post('health/hospital/selectAllHospital', paged({ hpt_name: optional(text()) }), listOf(HospitalRow)),
  /** `LngLat`: "longitude,latitude" */
  add: post(
    'health/hospital/addHospital',
    fields({ hpt_name: optional(text()), hpt_address: optional(text()), hpt_tel: optional(text()), LngLat: optional(text()) }),
    v.object({ code: v.number(), message: v.string(), hpt_id: v.number() }),
  ),
};
