// The signed-in user's own things: sign-in and sign-out, the home screen (site title, function
// menu, weather, user card), personal information and picture, password, the personal area's news
// and mail, the update check and the alarm push switch. The sign-in screen's own endpoints live in
// accountSignIn.ts, so that the first screen carries no more of this than it sends.

import { fields, int, listOf, none, optional, paged, post, postText, get, text, upload, v } from './endpoint.js';

export { signIn, signOut, updateCheck, UPDATE_PACKAGE_PATH } from './accountSignIn.js';


/** The head picture of a user record, by its number: the address the record carries, below the host. */
export const HEAD_PICTURE_ROUTE = 'permission/user/headimg/:id';
export const headPicturePath = (id: number | string): string => `permission/user/headimg/${id}`;

export const UserRecord = v.object({
  uext_id: v.number(),
  uext_usrid: v.string(),
  uext_usrname: v.string(),
  uext_sex: v.string(),
  uext_unit: v.string(),
  uext_crttype: v.string(),
  uext_crtno: v.string(),
  uext_nativeaddr: v.string(),
  uext_worktime: v.string(),
  uext_station: v.nullable(v.string()),
  uext_wechat: v.string(),
  uext_phone: v.string(),
  /** host and path of the picture, without the scheme; '' for none */
  uext_headimg: v.string(),
});
export type UserRecord = v.InferOutput<typeof UserRecord>;

/** The editable fields of the personal information, each left out when unchanged. */
const userEdits = {
  uext_id: optional(text()),
  uext_usrid: optional(text()),
  uext_usrname: optional(text()),
  uext_sex: optional(text()),
  uext_unit: optional(text()),
  uext_crttype: optional(text()),
  uext_crtno: optional(text()),
  uext_nativeaddr: optional(text()),
  uext_worktime: optional(text()),
  uext_station: optional(text()),
  uext_wechat: optional(text()),
  uext_phone: optional(text()),
};

const information = post('permission/user/getUserInformation', none(), UserRecord);

export const user = {
  /** the user card of the home screen and the 我的 tab */
  information,
  /** the same record as the personal-information screen asks for it: labelled JSON, with no body */
  informationAsJson: { ...information, contentType: 'application/json' },
  /** the personal information and the head picture (`temporary`); answered with `{"message"}` as text */
  update: upload('permission/user/updateModificationInfo', fields(userEdits)),
};

export const password = {
  /** one check: the old password (`oldOrNew` old) or the new one's rules (new) */
  check: post(
    'permission/user/oldPwd',
    fields({ oldOrNew: optional(text()), oldPwd: optional(text()), oldpwd: optional(text()), pwd: optional(text()) }),
    v.boolean(),
  ),
  /** answered with `{"message"}` as text */
  change: postText('permission/user/changePassWord', fields({ oldPwd: optional(text()), pwd: optional(text()), pwd1: optional(text()) })),
};

export const home = {
  /** the site's short name, for the title */
  basicInfo: post('getBasicInfo', none(), v.object({ title: v.string() })),
  /** the function menu granted to the account, as markup */
  menuTree: postText('permission/user/getResourceTree', none()),
};

const WeatherDay = v.object({ date: v.string(), temperature: v.string(), weather: v.string(), week: v.string(), wind: v.string() });

export const WeatherRecord = v.object({
  reason: v.string(),
  error_code: v.number(),
  result: v.object({
    today: v.object({ city: v.string(), date_y: v.string(), week: v.string(), temperature: v.string(), weather: v.string(), wind: v.string() }),
    sk: v.object({ temp: v.string(), wind_direction: v.string(), wind_strength: v.string(), humidity: v.string(), time: v.string() }),
    future: v.array(WeatherDay),
  }),
});
export type WeatherRecord = v.InferOutput<typeof WeatherRecord>;

export const weather = post('show/getWeatherInfo', none(), WeatherRecord);

export const NewsRow = v.object({ nws_id: v.number(), nws_title: v.string(), nws_content: v.string(), nws_date: v.string(), nws_color: v.string() });

export const MailRow = v.object({
  mal_id: v.number(),
  mal_title: v.string(),
  mal_content: v.string(),
  mal_sender: v.string(),
  mal_date: v.string(),
  mal_color: v.string(),
  mal_read: v.picklist(['已读', '未读']),
});

export const news = {
  list: post('permission/myside/newsList', paged(), listOf(NewsRow)),
};

export const mail = {
  list: post('permission/myside/mailList', paged(), listOf(MailRow)),
  read: post('permission/myside/mailRead', fields({ mal_id: int() }), v.object({ message: v.string() })),
};

const pushDone = v.object({ result: v.literal('ok') });

export const alarmPush = {
  /** the server's public key for the subscription */
  key: get('push/key', none(), v.object({ publicKey: v.string() })),
  subscribe: post('push/subscribe', fields({ endpoint: optional(text()), p256dh: optional(text()), auth: optional(text()) }), pushDone),
  unsubscribe: post('push/unsubscribe', fields({ endpoint: optional(text()) }), pushDone),
};
