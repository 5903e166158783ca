// Rules of the personal information screen.

export const SEXES = ['男', '女'] as const;
export const CERTIFICATE_TYPES = ['身份证', '护照', '军官证', '工种证'] as const;
export const PHONE_DIGITS = 11;
export const CERTIFICATE_LENGTH = 18;

/** The user record as the edit form holds it: every field as text. */
export interface UserForm {
  uext_id: string;
  uext_usrid: string;
  uext_usrname: string;
  uext_sex: string;
  uext_unit: string;
  uext_crttype: string;
  uext_crtno: string;
  uext_nativeaddr: string;
  uext_worktime: string;
  uext_station: string;
  uext_wechat: string;
  uext_phone: string;
}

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

/** The lines of the view mode, in order. */
export const VIEW_LINES: ReadonlyArray<[keyof UserForm, string]> = [
  ['uext_usrname', '姓名：'],
  ['uext_sex', '性别:'],
  ['uext_unit', '单位：'],
  ['uext_crttype', '证件类型:'],
  ['uext_crtno', '证件号码：'],
  ['uext_nativeaddr', '籍贯：'],
  ['uext_worktime', '工作经验：'],
  ['uext_station', '岗位：'],
  ['uext_wechat', '微信号：'],
  ['uext_phone', '手机号：'],
];

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The form filled from a record; a choice the record does not match stays unchosen. */
export function formFrom(record: Record<string, unknown>): UserForm {
  const form = Object.fromEntries(FORM_FIELDS.map((f) => [f, text(record[f])])) as unknown as UserForm;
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
