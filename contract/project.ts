// Project management: the site record and its building progress, the area cascade of its form,
// the documents, the participating units and team groups, the safety statistics, the site
// overview and the project map.

import { fields, get, int, listOf, none, optional, paged, post, postText, text, upload, v } from './endpoint.js';

// ---- the site record

/** The site record as the card and the edit panel read it; every value is text. */
export const ProjectRecord = v.object({
  inf_id: v.string(),
  inf_proname: v.string(),
  inf_category: v.string(),
  inf_status: v.string(),
  inf_builderlicensenum: v.string(),
  inf_longitude: v.string(),
  inf_latitude: v.string(),
  /** area ids, '' for none */
  inf_province: v.string(),
  inf_city: v.string(),
  inf_area: v.string(),
  inf_address: v.string(),
  inf_builder: v.string(),
  inf_exploration: v.string(),
  inf_designer: v.string(),
  inf_jober: v.string(),
  inf_monitor: v.string(),
  inf_concretesupplier: v.string(),
  inf_ask: v.string(),
  inf_checker: v.string(),
  inf_validator: v.string(),
  inf_orgflagaes: v.string(),
  /** the integration keys: '' for an account that may not change them */
  inf_appid: v.string(),
  inf_secretkey: v.string(),
  inf_corpsecretkey: v.string(),
});
export type ProjectRecord = v.InferOutput<typeof ProjectRecord>;

export const ProgressRow = v.object({
  pgs_buildingno: v.string(),
  pgs_buildingfloor: v.number(),
  pgs_planfloorcount: v.number(),
  pgs_startdate: v.string(),
  pgs_enddate: v.string(),
});
export type ProgressRow = v.InferOutput<typeof ProgressRow>;

const TeamType = v.object({ tt_key: v.string(), tt_value: v.string() });

export const ProjectChoices = v.object({
  proCategorydics: v.array(v.object({ ctg_key: v.string(), ctg_value: v.string() })),
  proStatusdics: v.array(v.object({ sts_key: v.string(), sts_value: v.string() })),
  ptOrgLevel: v.string(),
  teamTypeDics: v.array(TeamType),
});
export type ProjectChoices = v.InferOutput<typeof ProjectChoices>;

/** The edit panel's fields; one left out keeps its stored value. */
const RECORD_FIELDS = {
  inf_id: optional(text()),
  inf_proname: optional(text()),
  inf_category: optional(text()),
  inf_status: optional(text()),
  inf_builderlicensenum: optional(text()),
  inf_longitude: optional(text()),
  inf_latitude: optional(text()),
  inf_province: optional(text()),
  inf_city: optional(text()),
  inf_area: optional(text()),
  inf_address: optional(text()),
  inf_builder: optional(text()),
  inf_exploration: optional(text()),
  inf_designer: optional(text()),
  inf_jober: optional(text()),
  inf_monitor: optional(text()),
  inf_concretesupplier: optional(text()),
  inf_ask: optional(text()),
  inf_checker: optional(text()),
  inf_validator: optional(text()),
  inf_orgflagaes: optional(text()),
  inf_appid: optional(text()),
  inf_secretkey: optional(text()),
  inf_corpsecretkey: optional(text()),
  /** 'on' while the integration box is ticked */
  checkbox: optional(text()),
};

export const projectInfo = {
  /** the address of the header picture, as plain text */
  picture: postText('project/progress/backGround', none()),
  /** null when the site has no record */
  record: post('project/info/getProInfoData', none(), v.nullable(ProjectRecord)),
  progress: post('project/info/showProgress', none(), v.array(ProgressRow)),
  /** the record's choice lists, asked for fresh */
  choices: get('/project/info/getSelect', none(), ProjectChoices, { noCache: true }),
  /** the same server path, asked at the start only to notice an expired sign-in */
  signInCheck: get('project/info/getSelect', none(), ProjectChoices),
  /** the edit panel's save; its refusals are the error page */
  save: upload('project/info/proInfoAddAndUpdate', fields(RECORD_FIELDS)),
};

/** The save's answer, sent as JSON data. */
export const SaveMessage = v.object({ message: v.string() });
export type SaveMessage = v.InferOutput<typeof SaveMessage>;

// ---- the area cascade

export const area = {
  /** the provinces (parent 0) as one markup text of options, the levels below as an array of option texts */
  children: get('/util/threelevellinkage/showArea', fields({ parentId: optional(text()) }), v.union([v.string(), v.array(v.string())])),
};

// ---- documents

export const DocumentRow = v.object({
  uf_id: v.number(),
  uf_filename: v.string(),
  uf_usrname: v.string(),
  uf_date: v.string(),
  uf_filepath: v.string(),
});
export type DocumentRow = v.InferOutput<typeof DocumentRow>;

export const documents = {
  /** the documents filed under a type ('' for all) */
  list: post('project/info/showAndQuery', paged({ type: optional(text()) }), listOf(DocumentRow)),
};

// ---- participating units and team groups

export const UnitRow = v.object({
  jtm_id: v.number(),
  jtm_corpname: v.string(),
  jtm_corpcode: v.string(),
  jtm_corptype: v.string(),
  jtm_isup: v.string(),
  corptype_name: v.string(),
});
export type UnitRow = v.InferOutput<typeof UnitRow>;

export const GroupRow = v.object({
  tgp_id: v.number(),
  tgp_jtmid: v.number(),
  tgp_groupname: v.string(),
  /** null until the group is reported */
  tgp_teamsysno: v.nullable(v.string()),
  tgp_isup: v.string(),
  jtm_name: v.string(),
});
export type GroupRow = v.InferOutput<typeof GroupRow>;

export const teams = {
  /** the unit types and the site's units, for the two add panels */
  choices: post('project/jointeam/getSelectInfo', none(), v.object({ teamTypeDics: v.array(TeamType), joinTeams: v.array(v.object({ jtm_id: v.number(), jtm_corpname: v.string() })) })),
  units: post('project/jointeam/select', paged({ jtm_corpname: optional(text()) }), listOf(UnitRow)),
  /** answered with text holding the JSON message; refusals are the error page */
  saveUnit: post(
    'project/jointeam/addOrUpdateJoinTeam',
    fields({ jtm_id: optional(text()), jtm_corpname: optional(text()), jtm_corptype: optional(text()), jtm_corpcode: optional(text()) }),
    SaveMessage,
  ),
  groups: post('project/teamgroup/select', paged({ tgp_groupname: optional(text()) }), listOf(GroupRow)),
  /** answered with text holding the JSON message; refusals are the error page */
  saveGroup: post('project/teamgroup/addOrUpdateTeamGroup', fields({ tgp_id: optional(text()), tgp_jtmid: optional(text()), tgp_groupname: optional(text()) }), SaveMessage),
};

// ---- safety statistics

/** Dangers by level (1 to 3): not rectified and rectified. */
export const DangerCounts = v.object({
  levelnot1: v.number(),
  levelnot2: v.number(),
  levelnot3: v.number(),
  levelis1: v.number(),
  levelis2: v.number(),
  levelis3: v.number(),
});
export type DangerCounts = v.InferOutput<typeof DangerCounts>;

export const DangerRow = v.object({
  usf_id: v.number(),
  usf_level: v.number(),
  usf_dealwithuser: v.string(),
  usf_pubuser: v.string(),
  usf_orgflag: v.string(),
  usf_event: v.string(),
  usf_pubtime: v.nullable(v.string()),
  /** null while not rectified */
  usf_dealwithtime: v.nullable(v.string()),
});
export type DangerRow = v.InferOutput<typeof DangerRow>;

export const safety = {
  counts: post('project/safety/dangerCount', none(), DangerCounts),
  list: post('project/safety/showUnsafeList', paged(), listOf(DangerRow)),
  /** a new danger, once per client id; refusals are the error page */
  add: post(
    'project/safety/addDanger',
    fields({ usf_id: optional(text()), usf_level: optional(text()), usf_dealwithuser: optional(text()), usf_event: optional(text()), clientId: optional(text()) }),
    SaveMessage,
  ),
};

// ---- the site overview

export const MessageRecord = v.object({
  msg_id: v.number(),
  /** slider, top or list */
  msg_func: v.string(),
  msg_column: v.string(),
  msg_title: v.string(),
  msg_user: v.string(),
  msg_pubtime: v.string(),
  /** the body as markup */
  msg_content: v.string(),
  /** the picture's address without a scheme */
  msg_imgsrc: v.string(),
});
export type MessageRecord = v.InferOutput<typeof MessageRecord>;

export const overview = {
  /** the featured messages: slides and pinned ones */
  slides: post('myconstruction/info/imageSlider', none(), v.array(MessageRecord), { contentType: '' }),
  /** a column's messages, `order` asc (default) or desc */
  column: post('myconstruction/info/select', v.object({ limit: optional(int()), offset: optional(int()), order: optional(text()), column: optional(text()) }), listOf(MessageRecord)),
};

// ---- the project map

export const ProjectMarker = v.object({
  longitude: v.string(),
  latitude: v.string(),
  inf_proname: v.string(),
  name: v.string(),
  address: v.string(),
  builder: v.string(),
  work: v.string(),
  install: v.string(),
  validate: v.string(),
  builderPeople: v.string(),
  builderPhone: v.string(),
  /** 完工, 停工, 在建 or 筹备 */
  infoStatus: v.string(),
});
export type ProjectMarker = v.InferOutput<typeof ProjectMarker>;

/** One card per city: projects under construction and the lifting equipment. */
export const AreaFigures = v.object({ area: v.string(), project: v.number(), lift: v.number(), cdlift: v.number(), tower: v.number() });
export type AreaFigures = v.InferOutput<typeof AreaFigures>;

export const projectMap = {
  markers: post('project/manager/getMarker', none(), v.array(ProjectMarker)),
  areas: post('util/treeview/installTreeAll', none(), v.array(AreaFigures)),
};
