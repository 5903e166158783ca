// The site devices the app switches and watches: air conditioners, lights, cameras, the
// temporary vehicles' passages and the face-recognition terminals.

import { fields, get, getText, listOf, none, optional, paged, post, postText, text, v } from './endpoint.js';

/** A light with its topics: the lamp's state, its command, and the relay's report. */
export const LightRecord = v.object({
  lgt_id: v.number(),
  lgt_dvcno: v.string(),
  lgt_insposition: v.string(),
  /** 1 construction, 2 office, 3 living */
  lgt_regiontype: v.number(),
  mqtt_key_light_state_p: v.string(),
  mqtt_key_light_state_s: v.string(),
  mqtt_key_rm_state_p: v.string(),
});
export type LightRecord = v.InferOutput<typeof LightRecord>;

export const light = {
  list: post('devicemanage/light/getLightList', paged(), listOf(LightRecord)),
  /** the control probe: an empty holder, or the error marker for an account that may not switch */
  control: postText('/devicemanage/light/control', none()),
};

/** An air conditioner with its topics: room temperature and on/off reports, and the three commands. */
export const AirRecord = v.object({
  ar_id: v.number(),
  ar_deviceno: v.string(),
  ar_insposition: v.string(),
  mqtt_key_air_temperature_p: v.string(),
  mqtt_key_air_swith_p: v.string(),
  mqtt_key_air_swith_s: v.string(),
  mqtt_key_air_mode_s: v.string(),
  mqtt_key_air_temperature_s: v.string(),
});
export type AirRecord = v.InferOutput<typeof AirRecord>;

export const air = {
  list: post('devicemanage/air/selectList', paged(), listOf(AirRecord)),
  /** the control probe: an empty holder, or the refusal marker for an account that may not switch */
  control: postText('devicemanage/air/control', none()),
};

/** A camera (or a recorder's channel) of the site. */
export const CameraRecord = v.object({
  vdo_id: v.number(),
  vdo_number: v.string(),
  vdo_channel: v.number(),
  /** "0" a recorder, else a camera */
  vdo_use: v.string(),
  vdo_camerapos: v.string(),
  /** "在线" or "离线" */
  status: v.string(),
  /** whether it can be steered */
  vdo_isopt: v.boolean(),
});
export type CameraRecord = v.InferOutput<typeof CameraRecord>;

/** Where a camera looks, as the player page asks it. */
export const CameraView = v.object({ pan: v.number(), tilt: v.number(), zoom: v.number() });

/** The cameras' cloud platform's answer: "200" done, else its error code and text. */
export const CloudAnswer = v.object({ code: v.string(), msg: v.string() });

/** A steering request: the platform answers a missing or malformed value with its own code, so every field is text here. */
const steering = fields({
  accessToken: optional(text()),
  deviceSerial: optional(text()),
  channelNo: optional(text()),
  direction: optional(text()),
  speed: optional(text()),
});

export const video = {
  list: post('devicemanage/dvcgdvideo/selectAllVideo', paged(), listOf(CameraRecord)),
  /** asks the cloud platform to bring the cameras' states up to date */
  sync: post('devicemanage/dvcgdvideo/optcloud', none(), v.object({ code: v.number(), message: v.string(), total: v.number() })),
  /** a steering token for the cloud platform (plain text), or the error page for an account that may not steer */
  token: getText('/show/getAccessToken', none()),
  /** the player page's view of a camera (read by the page's own script) */
  view: get('show/cameraView', fields({ sn: optional(text()) }), CameraView),
  /** the cloud platform's steering: start moving in a direction, or stop */
  steerStart: post('api/lapp/device/ptz/start', steering, CloudAnswer),
  steerStop: post('api/lapp/device/ptz/stop', steering, CloudAnswer),
};

/** A passage of a vehicle not registered with the site, with the gate camera's photos. */
export const PassageRecord = v.object({
  vhl_id: v.number(),
  vhl_number: v.string(),
  vhl_intime: v.string(),
  /** empty while the vehicle is on site */
  vhl_outtime: v.string(),
  vhl_inimg: v.string(),
  /** empty while the vehicle is on site */
  vhl_outimg: v.string(),
});
export type PassageRecord = v.InferOutput<typeof PassageRecord>;

export const ecvehicle = {
  list: post('devicemanage/ecvehicle/selectAndQuery', paged(), listOf(PassageRecord)),
  /** the latest passage; an empty object for a site without any */
  latest: post('devicemanage/ecvehicle/newCarAccess', none(), v.partial(PassageRecord)),
};

/** A person as a terminal's authorisation lists show them. */
export const FacePerson = v.object({ epy_id: v.string(), epy_workername: v.string() });
export type FacePerson = v.InferOutput<typeof FacePerson>;

/** A grant or a revoke: the fields as the screen sends them (ids joined by commas, the terminal's key). */
const authChange = fields({ personGuids: optional(text()), deviceKeys: optional(text()) });

export const attendance = {
  /** the device tree: one group of terminals (none for a site without any) */
  devices: post(
    'devicemanage/attendance/getAttenceList',
    none(),
    v.array(v.object({ text: v.string(), nodes: v.array(v.object({ project_id: v.string(), text: v.string() })) })),
  ),
  people: post(
    'devicemanage/attendance/getPersonAuthList',
    fields({ attenceId: optional(text()), name: optional(text()) }),
    v.object({ authed: v.array(FacePerson), notAuthed: v.array(FacePerson) }),
  ),
  /** the outcome's text; the error page for an account that may not operate */
  grant: post('devicemanage/attendance/addpermission', authChange, v.object({ message: v.string() })),
  revoke: post('devicemanage/attendance/deletepermission', authChange, v.object({ message: v.string() })),
};
