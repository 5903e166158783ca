// The lifting equipment: tower cranes, construction lifts, guide-rail monitors, the alarm
// console and the device statistics of the site.

import { fields, get, getText, listOf, none, optional, paged, post, text, v } from './endpoint.js';

/** A fresh number the detail screens add so that no cache answers a refresh. */
const cacheBreaker = () => optional(v.union([v.string(), v.number()]));

/** Today's safe lifts (or trips) and violations of one device; a device not there counts nothing. */
export const TodayCounts = v.object({ normalCount: v.number(), unnormalCount: v.number() });

// ── Tower cranes ────────────────────────────────────────────

export const TowerRecord = v.object({
  /** a crane without a tower number sends none */
  twr_towerid: v.optional(v.string()),
  twr_deviceno: v.string(),
  twr_devicestatus: v.string(),
});

/** The crane's latest upload. */
export const TowerReal = v.object({
  height: v.number(),
  fudu: v.number(),
  huizhuan: v.number(),
  weight: v.number(),
  liju: v.number(),
  speed: v.number(),
  qingjiao: v.number(),
  /** up, down, forward, backward, left, right: "闭合" or "断开" */
  zhiDong: v.array(v.string()),
  alarmReasonString: v.string(),
  upTime: v.string(),
  identityName: v.string(),
  identityResult: v.string(),
  identityTime: v.string(),
  xx: v.number(),
  yy: v.number(),
});

export const TowerSetData = v.object({
  twr_towerid: v.string(),
  twr_deviceno: v.string(),
  twr_facevalid: v.number(),
  twr_sensorlimit: v.number(),
  twr_devicestatus: v.string(),
});

export const tower = {
  list: get('devicemanage/tower/getTowerList', paged(), listOf(TowerRecord)),
  /** nothing for a crane the account may not see; no `realTimeData` before its first upload */
  data: get('devicemanage/tower/getTowerData', fields({ towerId: text(), r: cacheBreaker() }), v.object({ realTimeData: v.optional(TowerReal), setData: v.optional(TowerSetData) })),
  today: get('devicemanage/tower/getTowerTodayAlarmSum', fields({ deviceCode: text() }), TodayCounts),
};

// ── Construction lifts ──────────────────────────────────────

export const CdliftRecord = v.object({ cdlf_id: v.string(), cdlf_deviceno: v.string(), cdlf_state: v.string() });

/** The cage's latest upload. */
export const CdliftReal = v.object({
  height: v.number(),
  speed: v.number(),
  weight: v.number(),
  weight_percentage: v.number(),
  slope2: v.number(),
  door_front_state: v.string(),
  door_back_state: v.string(),
  run_state: v.string(),
  system_state: v.string(),
  update_time: v.string(),
  identityName: v.string(),
  identityResult: v.string(),
  identityTime: v.string(),
  /** "左笼" or "右笼" */
  position: v.string(),
  height_percentage: v.number(),
});

export const cdlift = {
  /** a bare array of the site's lifts, not a page */
  list: post('devicemanage/cdlift/getCdLiftList', paged(), v.array(CdliftRecord)),
  /** `list` holds the lift (empty for one the account may not see); no `real` before its first upload */
  data: get('devicemanage/lift/getLiftRealDate', fields({ cdliftCode: text(), r: cacheBreaker() }), v.object({ real: v.optional(CdliftReal), list: v.array(CdliftRecord) })),
  today: get('/devicemanage/cdlift/getcdLiftTodayAlarmSum', fields({ deviceCode: text() }), TodayCounts),
};

// ── Guide-rail monitors ─────────────────────────────────────

export const GuiderailRecord = v.object({ lf_id: v.number(), lf_dvcname: v.string(), lf_dvcnumber: v.string(), lf_building: v.string() });

/** A monitor's state and settings; the settings travel as text. */
export const GuiderailState = v.object({
  lf_dvcnumber: v.string(),
  lf_runstatus: v.string(),
  lf_status: v.string(),
  lf_leftStatus: v.string(),
  lf_rightStatus: v.string(),
  alarm_reason: v.string(),
  lf_lashenglimit: v.string(),
  lf_alarmusingtime: v.string(),
  lf_controlstarttime: v.string(),
  lf_regsendtime: v.string(),
  lf_building: v.string(),
});

/** A command's outcome in words. */
const Message = v.object({ message: v.string() });

export const guiderail = {
  list: post('devicemanage/lift/queryLiftList', paged(), listOf(GuiderailRecord)),
  /** every monitor of the site, a bare array */
  states: post('devicemanage/lift/getLiftStatues', none(), v.array(GuiderailState)),
  /** answered with a code as plain text: "0" accepted, "1" still in alarm, "-1" offline */
  enable: getText('devicemanage/lift/enable', fields({ liftCode: text() })),
  calibrate: get('devicemanage/lift/correct', fields({ liftCode: text() }), Message),
  settings: post(
    'devicemanage/lift/set',
    fields({
      liftCode: text(),
      cdlf_orgflag: optional(text()),
      val1: optional(text()),
      val2: optional(text()),
      val3: optional(text()),
      val4: optional(text()),
      liftNum: optional(text()),
    }),
    Message,
  ),
};

// ── Alarm console ───────────────────────────────────────────

export const ConsoleDevice = v.object({
  arm_dvcname: v.string(),
  arm_dvcnumber: v.string(),
  arm_regnumber: v.string(),
  arm_decmodel: v.string(),
  /** "acknowledged/unacknowledged" */
  arm_orgacked: v.string(),
});

export const ConsoleAlarm = v.object({
  arm_id: v.number(),
  arm_dvcname: v.string(),
  arm_dvcnumber: v.string(),
  arm_detail: v.string(),
  arm_pubtime: v.string(),
  arm_orgacked: v.string(),
  arm_ackeduser: v.string(),
  arm_ackedtime: v.string(),
});

export const alarmConsole = {
  /** the project-name filters arrive empty: the console lists the account's one site */
  devices: post('devicemanage/alarmconsole/select', paged({ proname: optional(text()), proname_alarm: optional(text()) }), listOf(ConsoleDevice)),
  /** the device's fields beside its number go along as the list had them */
  alarms: post(
    'devicemanage/alarmconsole/DvcalarmDetails',
    paged({
      arm_orgacked: optional(text()),
      arm_dvcnumber: optional(text()),
      arm_dvcname: optional(text()),
      arm_regnumber: optional(text()),
      arm_decmodel: optional(text()),
    }),
    listOf(ConsoleAlarm),
  ),
  /** ids joined by "," (checked by the handler, which answers its own error page) */
  acknowledge: post('devicemanage/alarmconsole/updateOrgacked', fields({ pkids: optional(text()) }), v.object({ message: v.string(), count: v.number() })),
};

// ── Device statistics ───────────────────────────────────────

export const DeviceCounts = v.object({
  countAllTower: v.number(),
  countOnTower: v.number(),
  countOffTower: v.number(),
  countAlarmTower: v.number(),
  countAllCdLift: v.number(),
  countOnCdLift: v.number(),
  countOffCdLift: v.number(),
  countAlarmCdLift: v.number(),
  /** PM10 warnings today */
  countWarnDust: v.number(),
  countOnDust: v.number(),
  countOffDust: v.number(),
  /** spray runs today */
  countSpray: v.number(),
  countOnSpray: v.number(),
  countOffSpray: v.number(),
  countOnLight: v.number(),
  countOffLight: v.number(),
  countOnAir: v.number(),
  countOffAir: v.number(),
});

export const deviceReport = {
  counts: post('show/checkDevice', none(), DeviceCounts),
};


// ── Equipment map ───────────────────────────────────────────

/** The map's filter: the kind by its display text ("塔式起重机"…) and the state ("总量", "在线", "离线", "报警"). */
const mapFilter = () => fields({ type: optional(text()), name: optional(text()) });

export const MapMarker = v.object({
  deviceId: v.string(),
  judgeDeviceStatus: v.string(),
  /** the site's id as text */
  projectFlag: v.string(),
  /** longitude, latitude */
  points: v.array(v.number()),
});

export interface AreaNode {
  text: string;
  /** the site's id at the leaves; a made-up key above them */
  project_id: string;
  nodes?: AreaNode[];
}
/** The area tree: all areas, the cities, the sites with a device of the kind. */
export const AreaNode: v.GenericSchema<AreaNode> = v.object({ text: v.string(), project_id: v.string(), nodes: v.optional(v.array(v.lazy(() => AreaNode))) });

/** One device's site with its parties and open alarms; a party not on record is left out, and all of it for a device not seen. */
export const MapDetails = v.object({
  name: v.optional(v.string()),
  address: v.optional(v.string()),
  deviceDetails: v.optional(v.array(v.object({ message: v.string() }))),
  builder: v.optional(v.string()),
  work: v.optional(v.string()),
  supervise: v.optional(v.string()),
  install: v.optional(v.string()),
  validate: v.optional(v.string()),
  builderPeople: v.optional(v.string()),
  builderPhone: v.optional(v.string()),
});

export const equipmentMap = {
  /** a bare array of the devices in the state */
  markers: post('securitycheck/device/getMarker', mapFilter(), v.array(MapMarker)),
  tree: post('securitycheck/device/getTree', mapFilter(), AreaNode),
  details: post('securitycheck/device/details', fields({ deviceId: optional(text()), type: optional(text()) }), MapDetails),
};
