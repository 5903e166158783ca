// The project record: which field shows where, the choice lists, and the save form.

import type { ProjectChoices, ProjectRecord } from '../../../contract/project';
import type { Choice } from './area';
import { entriesOf, text } from '../core/values';

export type FieldKind = 'readonly' | 'text' | 'choice' | 'secret' | 'area';

export interface PanelField {
  key: keyof ProjectRecord;
  label: string;
  kind: FieldKind;
  /** shown only while the integration box is ticked */
  integration?: boolean;
  /** the longest text the server keeps, in characters */
  max?: number;
}

/** The card's labelled lines, below the name line (`inf_proname`). */
export const CARD_LINES: { key: keyof ProjectRecord; label: string }[] = [
  { key: 'inf_category', label: '项目类型' },
  { key: 'inf_address', label: '项目地址' },
  { key: 'inf_builder', label: '建设单位' },
  { key: 'inf_exploration', label: '勘察单位' },
  { key: 'inf_designer', label: '设计单位' },
  { key: 'inf_jober', label: '施工单位' },
  { key: 'inf_monitor', label: '监理单位' },
  { key: 'inf_ask', label: '风险咨询单位' },
  { key: 'inf_checker', label: '第三方监测' },
];

export const PANEL_FIELDS: PanelField[] = [
  { key: 'inf_proname', label: '企业名称', kind: 'readonly' },
  { key: 'inf_category', label: '项目分类', kind: 'choice' },
  { key: 'inf_status', label: '项目状态', kind: 'choice' },
  { key: 'inf_builderlicensenum', label: '施工许可证', kind: 'text', max: 60 },
  { key: 'inf_longitude', label: '经度', kind: 'text' },
  { key: 'inf_latitude', label: '纬度', kind: 'text' },
  { key: 'inf_province', label: '省', kind: 'area' },
  { key: 'inf_city', label: '市', kind: 'area' },
  { key: 'inf_area', label: '县', kind: 'area' },
  { key: 'inf_address', label: '工程地址', kind: 'text', max: 200 },
  { key: 'inf_builder', label: '建设单位', kind: 'readonly' },
  { key: 'inf_exploration', label: '勘察单位', kind: 'readonly' },
  { key: 'inf_designer', label: '设计单位', kind: 'readonly' },
  { key: 'inf_jober', label: '总承包单位', kind: 'readonly' },
  { key: 'inf_monitor', label: '监理单位', kind: 'readonly' },
  { key: 'inf_concretesupplier', label: '砼供应商', kind: 'text', max: 100 },
  { key: 'inf_ask', label: '风险咨询单位', kind: 'text', max: 100 },
  { key: 'inf_checker', label: '第三方监测单位', kind: 'text', max: 100 },
  { key: 'inf_validator', label: '第三方检测单位', kind: 'text', max: 100 },
  { key: 'inf_orgflagaes', label: '项目大屏标识', kind: 'readonly' },
  { key: 'inf_appid', label: '对接AppId', kind: 'text', integration: true, max: 100 },
  { key: 'inf_secretkey', label: '对接SecretKey', kind: 'secret', integration: true, max: 200 },
  { key: 'inf_corpsecretkey', label: '对接企业密钥', kind: 'secret', integration: true, max: 200 },
];

/** Every named field of the panel, in the order the save sends them. */
export const SAVE_FIELDS = ['inf_id', ...PANEL_FIELDS.map((f) => f.key)];

export type PanelValues = Record<string, string>;

export function emptyPanel(): PanelValues {
  const values: PanelValues = { inf_id: '1' };
  for (const f of PANEL_FIELDS) values[f.key] = '';
  return values;
}

/** The option for a record value: the one whose value equals it, or else the first whose text holds it. */
export function chooseOption(options: Choice[], value: unknown): string | undefined {
  const wanted = text(value);
  if (wanted === '') return undefined;
  return (options.find((o) => o.value === wanted) ?? options.find((o) => o.text.includes(wanted)))?.value;
}

export interface Dictionaries {
  categories: Choice[];
  states: Choice[];
  orgLevel: string;
}

/** The lists of a reply; a list or an entry that is missing or no record gives nothing. */
export function readDictionaries(value: Partial<ProjectChoices>): Dictionaries {
  return {
    categories: entriesOf(value.proCategorydics).map((d) => ({ value: text(d.ctg_key), text: text(d.ctg_value) })),
    states: entriesOf(value.proStatusdics).map((d) => ({ value: text(d.sts_key), text: text(d.sts_value) })),
    orgLevel: text(value.ptOrgLevel),
  };
}

/** The multipart save: every named field with its value; `checkbox` only while ticked. */
export function saveForm(values: PanelValues, integration: boolean): FormData {
  const form = new FormData();
  for (const key of SAVE_FIELDS) form.append(key, values[key] ?? '');
  if (integration) form.append('checkbox', 'on');
  return form;
}
