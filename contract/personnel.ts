// Personnel: the real-name roster, attendance, the workforce figures, contracts, wages, safety
// education, visitors and the epidemic-prevention supplies.

import { fields, get, int, listOf, none, optional, paged, post, text, upload, v } from './endpoint.js';

const nameSearch = paged({ name: optional(text()) });
/** a report asked with a time stamp, so that no cache answers it */
const fresh = fields({ _: optional(int()) });

export const PersonRow = v.object({
  epy_id: v.number(),
  epy_workername: v.string(),
  epy_sex: v.string(),
  epy_cellphone: v.string(),
  showWorkType: v.string(),
  /** the drawn photo's address */
  epy_headimage: v.string(),
});

export const roster = {
  labor: post('person/employee/showLaborInfo', nameSearch, listOf(PersonRow)),
  managers: post('person/employee/showManagerInfo', nameSearch, listOf(PersonRow)),
};

export const AttendanceRow = v.object({
  atc_id: v.number(),
  atc_personname: v.string(),
  epy_sex: v.string(),
  wkt_value: v.string(),
  jtm_corpname: v.string(),
  tgp_groupname: v.string(),
  atc_validtime: v.string(),
  /** the exit, once it has happened ('' before) */
  outtime: v.string(),
});

const WorkTypeCount = v.object({ showWorkType: v.string(), ecount: v.number() });

export const attendance = {
  logs: post('person/attendance/getAttenceLogs', paged({ epy_workername: optional(text()) }), listOf(AttendanceRow)),
  counts: get(
    '/person/attendance/getCountByType',
    fresh,
    v.object({
      message: v.number(),
      data: v.object({
        realtime: v.object({ managerAll: v.number(), laborAll: v.number(), manager: v.number(), labor: v.number() }),
        /** people on site by hour: arr1 labour, arr2 managers */
        todayDate: v.object({ arr1: v.array(v.number()), arr2: v.array(v.number()) }),
      }),
    }),
  ),
};

export const reports = {
  workTypes: get('/report/personinfo/OnjobWorkType', fresh, v.object({ employees: v.array(WorkTypeCount) })),
  managers: get('report/personinfo/manager', fresh, v.object({ manager: v.array(v.object({ epy_workername: v.string(), showWorkType: v.string(), epy_cellphone: v.string() })) })),
  practitioners: get('report/personinfo/practitioners', fresh, v.object({ message: v.number(), data: v.object({ positions: v.array(WorkTypeCount) }) })),
  warnings: get(
    'report/personinfo/warnings',
    fresh,
    v.object({
      message: v.number(),
      data: v.object({ branch: v.string(), laborAll: v.number(), managerAll: v.number(), certificate: v.number(), integrity: v.number(), wage: v.number() }),
    }),
  ),
};

export const ContractRow = v.object({
  ctt_id: v.number(),
  employee_name: v.string(),
  contracttype_name: v.string(),
  jointeam_name: v.string(),
  ctt_startdate: v.string(),
  /** '' for an open-ended contract */
  ctt_enddate: v.string(),
  ctt_termtype: v.string(),
  idcardtype_name: v.string(),
  epy_cellphone: v.string(),
});

export const contracts = {
  list: post('person/contract/select', paged({ employee_name: optional(text()) }), listOf(ContractRow)),
};

export const VisitRow = v.object({
  aes_id: v.number(),
  aes_leader: v.string(),
  aes_sex: v.string(),
  aes_age: v.number(),
  aes_orgname: v.string(),
  aes_target: v.string(),
  aes_usrcount: v.number(),
  aes_subtime: v.string(),
  /** the leader's photo, a full address; '' when the gate took none */
  aes_img: v.string(),
});

export const visitors = {
  list: post('person/access/showOutside', paged(), listOf(VisitRow)),
};

export const GoodsRow = v.object({
  gd_id: v.number(),
  gd_subuser: v.string(),
  gd_subtime: v.string(),
  gd_name: v.string(),
  gd_count: v.number(),
  gd_unit: v.string(),
  gd_remark: v.string(),
});

export const goods = {
  list: post('health/goods/enteringSelect', nameSearch, listOf(GoodsRow)),
};

export const WageRow = v.object({
  wkp_id: v.number(),
  emp_name: v.string(),
  jointeam_name: v.string(),
  wkp_jtmid: v.number(),
  wkp_tgpid: v.nullable(v.number()),
  wkp_idcard: v.string(),
  wkp_idcardtype: v.string(),
  wkp_payrbcardnumber: v.string(),
  wkp_payrbcode: v.string(),
  wkp_paybcardnumber: v.string(),
  wkp_paybcode: v.string(),
  wkp_totalpayamount: v.string(),
  wkp_actualamount: v.string(),
  wkp_paymonth: v.string(),
  wkp_balancedate: v.string(),
  /** 1 a back payment, 0 none */
  wkp_isbackpay: v.number(),
  wkp_backpaymonth: v.string(),
  wkp_thirdpayrollcode: v.string(),
  /** "是" or "否" */
  isback: v.string(),
});

/** the wage form, every field as typed ('' for one left empty) */
const wageForm = fields({
  wkp_id: optional(text()),
  wkp_jtmid: optional(text()),
  wkp_tgpid: optional(text()),
  wkp_idcard: optional(text()),
  wkp_idcardtype: optional(text()),
  wkp_payrbcardnumber: optional(text()),
  wkp_payrbcode: optional(text()),
  wkp_paybcardnumber: optional(text()),
  wkp_paybcode: optional(text()),
  wkp_totalpayamount: optional(text()),
  wkp_actualamount: optional(text()),
  wkp_paymonth: optional(text()),
  wkp_balancedate: optional(text()),
  wkp_isbackpay: optional(text()),
  wkp_thirdpayrollcode: optional(text()),
});

export const wages = {
  /** the form's choices: banks, ID types and the site's participating units */
  choices: post(
    'person/workpay/getSelectInfo',
    none(),
    v.object({
      bankCodeDics: v.array(v.object({ bkc_key: v.string(), bkc_value: v.string() })),
      idcardTypes: v.array(v.object({ ict_key: v.string(), ict_value: v.string() })),
      joinTeams: v.array(v.object({ jtm_id: v.number(), jtm_corpname: v.string() })),
    }),
  ),
  /** the team groups of a unit */
  groups: post('person/workpay/selectTgpByJtm', fields({ parent_id: int() }), v.array(v.object({ tgp_id: v.number(), tgp_groupname: v.string() }))),
  list: post('person/workpay/select', paged({ emp_name: optional(text()) }), listOf(WageRow)),
  /** a new record (no `wkp_id`) or an edit; the answer is JSON text `{message, ok}` */
  save: upload('person/workpay/addOrUpdateWorkpay', wageForm),
};

export const TrainingRow = v.object({
  ect_id: v.number(),
  ect_pubuser: v.string(),
  ect_teacher: v.string(),
  ect_title: v.string(),
  ect_room: v.string(),
  ect_status: v.string(),
  ect_timerange: v.string(),
  ect_pubtime: v.string(),
  /** the type's text ('' for a type no longer offered) */
  ect_trainingtype: v.string(),
});

const trainingForm = fields({
  ect_id: optional(text()),
  ect_pubuser: optional(text()),
  ect_teacher: optional(text()),
  ect_title: optional(text()),
  /** the type's key */
  ect_trainingtype: optional(text()),
  ect_room: optional(text()),
  ect_status: optional(text()),
  ect_timerange: optional(text()),
  ect_pubtime: optional(text()),
});

export const education = {
  types: post('person/education/queryCondition', none(), v.array(v.object({ trt_key: v.string(), trt_value: v.string() }))),
  list: post('person/education/dataShow', nameSearch, listOf(TrainingRow)),
  /** the answer of a save is JSON text `{message, ok}` */
  add: upload('person/education/addInfo', trainingForm),
  update: upload('person/education/updateInfo', trainingForm),
};
