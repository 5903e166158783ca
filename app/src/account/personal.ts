// Rules of the personal information screen.

import { text } from '../core/values';
import type { UserRecord } from '../../../contract/account';

export const SEXES = ['男', '女'] as const;
export const CERTIFICATE_TYPES = ['身份证', '护照', '军官证', '工种证'] as const;
export const PHONE_DIGITS = 11;
export const CERTIFICATE_LENGTH = 18;

/** The user record as the edit form holds it: every field but the picture, as text. */
export type UserForm = { [K in Exclude<keyof UserRecord, 'uext_headimg'>]: string };

export const FORM_FIELDS: ReadonlyArray<keyof UserForm> = [
  'uext_id',
  'uext_usrid',
  'uext_usrname',
  'uext_sex',
  'uext_unit',
  'uext_crttype',
  'uext_crtno',
  'uext_nativeaddr',
  'uext_worktime',
  'uext_station',
  'uext_wechat',
  'uext_phone',
];

/** How a line is edited: a text control (with its input type), or a choice of fixed texts. */
export interface LineControl {
  kind: 'input' | 'radio' | 'select';
  type?: 'text' | 'number' | 'tel';
  placeholder?: string;
  maxlength?: number;
  options?: readonly string[];
}

/** The lines of both modes, in order: the field, its label and its edit control. */
export const LINES: ReadonlyArray<{ field: keyof UserForm; label: string; control: LineControl }> = [
  { field: 'uext_usrname', label: '姓名：', control: { kind: 'input', type: 'text', placeholder: '请输入姓名' } },
  { field: 'uext_sex', label: '性别:', control: { kind: 'radio', options: SEXES } },
  { field: 'uext_unit', label: '单位：', control: { kind: 'input', type: 'text', placeholder: '请输入单位' } },
  { field: 'uext_crttype', label: '证件类型:', control: { kind: 'select', options: CERTIFICATE_TYPES } },
  { field: 'uext_crtno', label: '证件号码：', control: { kind: 'input', type: 'text', placeholder: '请输入证件号码', maxlength: CERTIFICATE_LENGTH } },
  { field: 'uext_nativeaddr', label: '籍贯：', control: { kind: 'input', type: 'text', placeholder: '请输入籍贯' } },
  { field: 'uext_worktime', label: '工作经验：', control: { kind: 'input', type: 'number', placeholder: '请输入工作经验' } },
  { field: 'uext_station', label: '岗位：', control: { kind: 'input', type: 'text', placeholder: '请输入岗位' } },
  { field: 'uext_wechat', label: '微信号：', control: { kind: 'input', type: 'text', placeholder: '请输入微信号' } },
  { field: 'uext_phone', label: '手机号：', control: { kind: 'input', type: 'tel', placeholder: '请输入手机号', maxlength: PHONE_DIGITS } },
];

/** Every field of a record as text, as the view shows it. */
export function recordTexts(record: Record<string, unknown>): UserForm {
  return Object.fromEntries(FORM_FIELDS.map((f) => [f, text(record[f])])) as unknown as UserForm;
}

/** The form filled from a record; a choice the record does not match stays unchosen. */
export function formFrom(record: Record<string, unknown>): UserForm {
  const form = recordTexts(record);
  if (!(SEXES as readonly string[]).includes(form.uext_sex)) form.uext_sex = '';
  if (!(CERTIFICATE_TYPES as readonly string[]).includes(form.uext_crttype)) form.uext_crttype = '';
  return form;
}

/** A record that already holds a certificate number keeps it: the control is read-only. */
export function certificateLocked(record: Record<string, unknown>): boolean {
  return text(record.uext_crtno).trim() !== '';
}

/** Only digits, at most eleven of them: further digits are refused. */
export function phoneDigits(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, PHONE_DIGITS);
}

/** The multipart fields of a save; the certificate number only while its control is editable. */
export function saveForm(form: UserForm, crtnoEditable: boolean): FormData {
  const data = new FormData();
  for (const field of FORM_FIELDS) {
    if (field === 'uext_crtno' && !crtnoEditable) continue;
    data.append(field, form[field]);
  }
  return data;
}
