// Dust, spraying, energy and the car wash.

import { fields, get, listOf, none, optional, paged, post, postText, text, v } from './endpoint.js';

/** A dust monitor with its measuring points and report topics (the noise ones empty without a noise sensor). */
export const DustRecord = v.object({
  dt_id: v.number(),
  dt_deviceno: v.string(),
  dt_insposition: v.string(),
  dt_pm25pointname: v.string(),
  dt_pm10pointname: v.string(),
  /** empty without a noise sensor */
  dt_noisepointname: v.string(),
  mqtt_key_state25_p: v.string(),
  mqtt_key_state10_p: v.string(),
  mqtt_key_state_noise_p: v.string(),
  mqtt_key_alarmcount25_p: v.string(),
  mqtt_key_alarmcount10_p: v.string(),
  mqtt_key_alarmcount_noise_p: v.string(),
  mqtt_key_val25_p: v.string(),
  mqtt_key_val10_p: v.string(),
  mqtt_key_val_noise_p: v.string(),
  mqtt_key_winddirect_p: v.string(),
  mqtt_key_windespeed_p: v.string(),
});
export type DustRecord = v.InferOutput<typeof DustRecord>;

/** An area's history: labels ("2024-05-01 10:05") and the values at them (null where none was measured). */
export const History = v.object({
  /** 200, or 205 when the area has no history */
  message: v.number(),
  data: v.object({
    xData: v.array(v.string()),
    pm25List: v.array(v.nullable(v.number())),
    pm10List: v.array(v.nullable(v.number())),
    noiseList: v.array(v.nullable(v.number())),
  }),
});

/** The measuring points of an area; one left out has no history. */
const historyPoints = fields({ deviceId_25: optional(text()), deviceId_10: optional(text()), deviceId_noice: optional(text()) });

export const dust = {
  list: get('green/dust/getDustList', none(), v.array(DustRecord)),
  /** the same list as the statistics screen asks for it */
  listForReport: get('/green/dust/getDustList', none(), v.array(DustRecord)),
  /** the last two hours, by five minutes */
  recent: post('environment/getEnvironmentHistoryData', historyPoints, History),
  /** the last twelve hours, by the hour */
  twelveHours: get('/environment/getEnvironmentHistoryData', historyPoints, History),
};

/** A spray device with its area, today's runs and its topics. */
export const SprayRecord = v.object({
  spy_id: v.number(),
  spy_dvcno: v.string(),
  spy_type: v.string(),
  spy_insposition: v.string(),
  /** runs since midnight */
  sprayTimes: v.number(),
  mqtt_key_state_p: v.string(),
  mqtt_key_state_s: v.string(),
  mqtt_key_auto_p: v.string(),
  mqtt_key_auto_s: v.string(),
  mqtt_key_alarmtime_p: v.string(),
  mqtt_key_alarmtime_s: v.string(),
  mqtt_key_spraytime_p: v.string(),
  mqtt_key_spraytime_s: v.string(),
});
export type SprayRecord = v.InferOutput<typeof SprayRecord>;

export const spray = {
  list: post('green/spray/getSprayList', paged(), listOf(SprayRecord)),
  /** the control probe: an empty holder, or the refusal marker for an account that may not switch */
  control: postText('green/spray/control', none()),
};

/** Consumption by area over periods (days, months or years). */
export const Consumption = v.object({
  arrX: v.array(v.string()),
  build: v.array(v.number()),
  work: v.array(v.number()),
  life: v.array(v.number()),
  sum: v.array(v.number()),
});
export type Consumption = v.InferOutput<typeof Consumption>;

export const MeterRecord = v.object({
  em_id: v.number(),
  em_deviceno: v.string(),
  em_name: v.string(),
  /** build, work or life */
  em_area: v.string(),
  em_reading: v.number(),
  mqtt_key_ep: v.string(),
});
export type MeterRecord = v.InferOutput<typeof MeterRecord>;

/** A value the app hands as a number or a text; the server reads its text and judges it itself (its own error texts). */
const numberText = () => v.pipe(v.union([v.string(), v.number()]), v.transform(String));

/** Per area and kind: one meter's id, or -1 for all of the area's meters (the range query); the latest reading (the twelve months). */
const perAreaEntries = {
  build_elec: optional(numberText()),
  life_elec: optional(numberText()),
  work_elec: optional(numberText()),
  build_water: optional(numberText()),
  life_water: optional(numberText()),
  work_water: optional(numberText()),
};
const perArea = fields(perAreaEntries);

export const energy = {
  /**
   * A range query: `queryType` 1 electricity, 2 water; `queryTimeType` 1 days, 2 months, 3 years;
   * `time` "start - end". A kind or range that does not fit is answered with the error page.
   */
  query: post(
    'green/energy/query',
    fields({ time: optional(text()), queryType: optional(numberText()), queryTimeType: optional(numberText()), ...perAreaEntries }),
    v.object({ message: v.number(), data: Consumption }),
  ),
  meters: get('green/energy/getMeterList', none(), v.object({ elecMeterDevices: v.array(MeterRecord), waterMeterDevices: v.array(MeterRecord) })),
  /** the last twelve months; the client's latest readings come along (checked, not needed) */
  twelveMonths: get(
    'green/energy/queryBy12Month',
    perArea,
    v.object({ message: v.number(), data: v.object({ elec: Consumption, water: Consumption }) }),
  ),
};

/** A washed vehicle with its photo's address. */
export const WashRecord = v.object({ cw_id: v.number(), cw_number: v.string(), cw_time: v.string(), cw_img: v.string() });
export type WashRecord = v.InferOutput<typeof WashRecord>;

export const carWash = {
  list: post('green/rccarwash/washCarData', paged(), listOf(WashRecord)),
  /** the latest wash; an empty object for a site without any */
  latest: post('green/rccarwash/selectOne', none(), v.partial(WashRecord)),
};
