// The supervising station's screens: the home map of the overseen sites, the device overview,
// the alarm details and statistics, and the audit of the sites' safety staff.

import { fields, get, int, listOf, none, optional, paged, post, text, v } from './endpoint.js';

// ── Home map ────────────────────────────────────────────────

/** An overseen site with its parties; the status travels as the platform's code ("003" under construction). */
export const SiteMarker = v.object({
  inf_proname: v.string(),
  inf_address: v.string(),
  inf_builder: v.string(),
  inf_exploration: v.string(),
  inf_designer: v.string(),
  inf_jober: v.string(),
  inf_monitor: v.string(),
  principal: v.string(),
  principal_phone: v.string(),
  inf_status: v.string(),
  /** decimal degrees as text */
  inf_longitude: v.string(),
  inf_latitude: v.string(),
});

/** One city: its projects under construction and its lifting equipment by kind. */
export const AreaFigures = v.object({ area: v.string(), project: v.number(), lift: v.number(), cdlift: v.number(), tower: v.number() });

export const home = {
  markers: post('securitycheck/getMarker', none(), v.object({ data: v.array(SiteMarker) })),
  /** a bare array, one entry per city */
  areas: post('securitycheck/getlist', none(), v.array(AreaFigures)),
};

// ── Device overview, alarm details and statistics ───────────

/** The list filters: the project-name field arrives empty, the keyword is `proname_alarm`. */
const keywordPage = () => paged({ proname: optional(text()), proname_alarm: optional(text()) });

export const OverseenDevice = v.object({
  area: v.string(),
  projectName: v.string(),
  deviceName: v.string(),
  deviceNumber: v.string(),
  status: v.string(),
  workUnit: v.string(),
  securityPeople: v.string(),
  securityPeoplePhone: v.string(),
});

export const OverseenAlarm = v.object({
  arm_id: v.number(),
  pro_area: v.string(),
  proname: v.string(),
  arm_dvcname: v.string(),
  arm_dvcnumber: v.string(),
  deviceModel: v.string(),
  /** the contractor */
  sgdl: v.string(),
  /** the safety director and telephone */
  aqzj: v.string(),
  phone: v.string(),
  arm_pubtime: v.string(),
  arm_detail: v.string(),
});

/** A site with alarms on record: its devices, those online, its alarms and those standing. */
export const AlarmedSite = v.object({
  pro_id: v.number(),
  pro_name: v.string(),
  pro_area: v.string(),
  allNum: v.number(),
  onNum: v.number(),
  alarmAllNum: v.number(),
  alarmNowNum: v.number(),
});

// "cdLift" is the construction lift, "Lift" alone the guide-rail frame
export const OverseenCounts = v.object({
  countAllCdLift: v.number(),
  countOnCdLift: v.number(),
  countOffCdLift: v.number(),
  countAlarmCdLift: v.number(),
  countAllLift: v.number(),
  countOnLift: v.number(),
  countOffLift: v.number(),
  countAlarmLift: v.number(),
  countAllTower: v.number(),
  countOnTower: v.number(),
  countOffTower: v.number(),
  countAlarmTower: v.number(),
});

export const SiteCounts = v.object({
  sumcdLift: v.number(),
  oncdLift: v.number(),
  offcdLift: v.number(),
  alarmcdLift: v.number(),
  sumLift: v.number(),
  onLift: v.number(),
  offLift: v.number(),
  alarmLift: v.number(),
  sumTower: v.number(),
  onTower: v.number(),
  offTower: v.number(),
  alarmTower: v.number(),
});

export const overview = {
  devices: post('securitycheck/device/getDeviceList', keywordPage(), listOf(OverseenDevice)),
  alarms: post('securitycheck/device/getDeviceAlarmDetail', keywordPage(), listOf(OverseenAlarm)),
  counts: get('securitycheck/device/getDeviceCount', none(), OverseenCounts),
  /** the sites with alarms, those with standing alarms first */
  sites: post('securitycheck/device/getDevciePageDate', keywordPage(), listOf(AlarmedSite)),
  /** one site's counts; a site not overseen gets the error page */
  site: post('securitycheck/device/deviceDetailData', fields({ id: text() }), SiteCounts),
};

// ── Safety staff audit ──────────────────────────────────────

export const Registration = v.object({
  ua_id: v.number(),
  ua_worker: v.string(),
  ua_proname: v.string(),
  ua_rolename: v.string(),
  ua_usrphone: v.string(),
  ua_audstatus: v.string(),
  ua_regtime: v.string(),
});

/** A decision's outcome; a refused one gets the error page with its reason. */
const Done = v.object({ success: v.boolean() });

export const audit = {
  /** querytype 1 waiting, 2 audited, 3 deleted; the keyword matches the site or the person */
  list: post('person/employee/getNowAuditListForAJZ', paged({ pro_name: optional(text()), querytype: optional(int()) }), listOf(Registration)),
  /** result "通过" or "驳回" (checked by the handler, which answers its own error page) */
  decide: post('person/employee/myPass', fields({ myid: text(), result: optional(text()), msg: optional(text()) }), Done),
  remove: post('person/employee/deleteById', fields({ myid: text() }), Done),
};
