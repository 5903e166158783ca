/*
 * Follows the personal information screen from loading through editing to saving, against a fake
 * server, and checks the phone number rule alone. `openPersonal` answers the load with `RECORD` or
 * a variant of it and lets saves succeed; a test that needs a different save result registers it
 * afterwards. The record is loaded on opening, on entering edit mode and after a successful save,
 * and the request counts rest on that. Two tests also open a window with the id `index`, where a
 * successful save fires `refresh`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { data, FakeServer, type Fixture, errorPage, signInPage, text } from '../../test/fakeServer';
import * as api from '../../../contract/account';
import { secrets } from '../../test/setup';
import { dialogText, mountHost, openScreen, settle, toastText, waitFor } from '../../test/screenHarness';
import { APP_ID, find, listen, topWindow } from '../platform/windows';
import { url } from '../core/api';
import { phoneDigits } from './personal';

let server: FakeServer;
// The phone number cases open no screen, so `server` can be undefined here.
afterEach(() => server?.restore());

/**
 * Sex and certificate type are among the fixed choices, and the certificate number is filled in,
 * which locks its control. Tests that need another case spread this record and replace single
 * fields.
 */
const RECORD: Fixture<api.UserRecord> = {
  uext_id: 1,
  uext_usrid: 'U1001',
  uext_usrname: '陈立伟',
  uext_sex: '男',
  uext_unit: '恒筑建设',
  uext_crttype: '身份证',
  uext_crtno: '330106198506153217',
  uext_nativeaddr: '浙江杭州',
  uext_worktime: '12',
  uext_station: '项目经理',
  uext_wechat: 'chenlw',
  uext_phone: '13800000001',
};

// a record may also come with what the server should not send (a null, a choice of old)
async function openPersonal(record: Record<string, unknown> = RECORD) {
  server = new FakeServer(url(''));
  server.on(api.user.information, data(api.user.information, record)).on(api.user.update, text('{"message":"修改成功"}'));
  mountHost();
  const opened = await openScreen('views/personal-information');
  // The tests read the fields straight away, so the answer to the load has to be drawn first.
  await settle();
  return opened;
}

/**
 * One button serves both directions, "编辑" in the view and "取消" in the edit, so the effect of a tap
 * depends on the current mode.
 */
function tapRight(el: HTMLElement): Promise<void> {
  el.querySelector<HTMLElement>('.van-nav-bar__right')!.click();
  return settle();
}

function type(input: HTMLInputElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

describe('the mobile number', () => {
  // Other characters are dropped before the cut to eleven, so separators take up no room: `1
  // 38-0000 0001` keeps all its digits. Cutting first would leave `1 38-0000 0`, and so only
  // 13800000.
  it.each([
    ['138abc0000', '1380000'],
    ['1 38-0000 0001', '13800000001'],
    ['138000000012', '13800000001'],
    ['', ''],
  ])('%s keeps %s', (typed, kept) => expect(phoneDigits(typed)).toBe(kept));
});

describe('the personal information screen', () => {
  it('loads the record with a JSON content type, in view mode', async () => {
    const { el } = await openPersonal();
    const [sent] = server.sent(api.user.information);
    expect(sent.method).toBe('POST');
    // `Headers` looks names up without regard to case, however the request spelled them.
    expect(new Headers(sent.headers).get('content-type')).toBe('application/json');
    expect(el().querySelector('[data-field="uext_usrname"]')?.textContent).toBe('陈立伟');
    expect(el().querySelector('[data-field="uext_worktime"]')?.textContent).toBe('12');
    expect(el().querySelector('.van-nav-bar__right')?.textContent).toBe('编辑');
    expect(el().querySelector('[data-test="edit"]')).toBeNull();
  });

  it('"编辑" reloads and shows the controls, "取消" returns to the view', async () => {
    const { el } = await openPersonal();
    await tapRight(el());
    // One load comes from opening and one from the tap, so editing starts from a freshly fetched
    // record.
    expect(server.sent(api.user.information)).toHaveLength(2);
    expect(el().querySelector('.van-nav-bar__right')?.textContent).toBe('取消');
    expect(el().querySelector<HTMLSelectElement>('select[name="uext_crttype"]')?.value).toBe('身份证');
    expect(el().textContent).toContain('保存');
    await tapRight(el());
    expect(el().querySelector('[data-test="edit"]')).toBeNull();
  });

  it('keeps only digits in the mobile number and refuses a 12th', async () => {
    const { el } = await openPersonal();
    await tapRight(el());
    const phone = el().querySelector<HTMLInputElement>('input[name="uext_phone"]')!;
    type(phone, '139ab12345678');
    await settle();
    expect(phone.value).toBe('13912345678');
    // With the twelfth digit refused, the kept number equals the one before. A binding that reacts
    // only to a changed value could leave the extra digit in the box, so the control itself is
    // read here.
    type(phone, phone.value + '9');
    await settle();
    expect(phone.value).toBe('13912345678');
  });

  it('keeps a recorded certificate number read-only and does not send it', async () => {
    const { el } = await openPersonal();
    await tapRight(el());
    expect(el().querySelector<HTMLInputElement>('input[name="uext_crtno"]')!.readOnly).toBe(true);
    el().querySelector<HTMLFormElement>('form')!.requestSubmit();
    await settle();
    const [sent] = server.sent(api.user.update);
    // A locked number is left out of the form altogether, not sent empty.
    expect(sent.form?.has('uext_crtno')).toBe(false);
    // The two ids have no line on the screen, yet they travel with the save because `FORM_FIELDS`
    // lists them.
    expect(sent.form?.get('uext_id')).toBe('1');
    expect(sent.form?.get('uext_usrid')).toBe('U1001');
  });

  it('sends an editable certificate number', async () => {
    // An empty certificate number in the record is what leaves the control editable.
    const { el } = await openPersonal({ ...RECORD, uext_crtno: '' });
    await tapRight(el());
    const crtno = el().querySelector<HTMLInputElement>('input[name="uext_crtno"]')!;
    expect(crtno.readOnly).toBe(false);
    type(crtno, '110101199001011234');
    await settle();
    el().querySelector<HTMLFormElement>('form')!.requestSubmit();
    await settle();
    const [sent] = server.sent(api.user.update);
    expect(sent.form?.get('uext_crtno')).toBe('110101199001011234');
    // The save carries the whole form in the order of `FORM_FIELDS`, including the fields nobody
    // touched.
    expect(Array.from(sent.form!.keys())).toEqual([
      'uext_id', 'uext_usrid', 'uext_usrname', 'uext_sex', 'uext_unit', 'uext_crttype', 'uext_crtno',
      'uext_nativeaddr', 'uext_worktime', 'uext_station', 'uext_wechat', 'uext_phone',
    ]);
  });

  it('shows every value as sent and the labels in order; an unknown choice stays unchosen in the edit', async () => {
    // Two unusual values at once: a certificate type outside the fixed choices, and a null. The
    // view shows the type as it came and the null as empty text, while `formFrom` blanks the type
    // for the edit.
    const { el } = await openPersonal({ ...RECORD, uext_crttype: '港澳通行证', uext_wechat: null });
    // The labels must match to the character: "性别:" and "证件类型:" end in a half-width colon, the
    // others in a full-width one.
    expect(Array.from(el().querySelectorAll('dt')).map((d) => d.textContent)).toEqual([
      '姓名：', '性别:', '单位：', '证件类型:', '证件号码：', '籍贯：', '工作经验：', '岗位：', '微信号：', '手机号：',
    ]);
    expect(el().querySelector('[data-field="uext_crttype"]')?.textContent).toBe('港澳通行证');
    expect(el().querySelector('[data-field="uext_wechat"]')?.textContent).toBe('');
    await tapRight(el());
    expect(el().querySelector<HTMLSelectElement>('select[name="uext_crttype"]')?.value).toBe('');
    // an empty choice asks for one
    expect(el().querySelector<HTMLSelectElement>('select[name="uext_crttype"]')?.selectedOptions[0]?.textContent).toBe('请选择');
    expect(el().querySelector<HTMLInputElement>('.van-radio[aria-checked="true"]')?.textContent).toBe('男');
    expect(el().querySelector<HTMLInputElement>('input[name="uext_usrname"]')?.placeholder).toBe('请输入姓名');
  });

  it('after a save: view mode, "修改成功", refresh at the home window and a reload', async () => {
    const { el } = await openPersonal();
    // The id is what matters here, since the save fires `refresh` at the window called `index`.
    // The listener has to be attached before the save, or the event would go uncounted.
    const home = await openScreen('views/dev_404', { id: 'index' });
    let refreshed = 0;
    listen(home.win, 'refresh', () => refreshed++);
    // Asks for the personal screen again under its own id, now that the home window has been
    // opened over it; `el` from the first opening is still used below.
    await openScreen('views/personal-information', { id: 'views/personal-information' });
    await tapRight(el());
    type(el().querySelector<HTMLInputElement>('input[name="uext_station"]')!, '生产经理');
    el().querySelector<HTMLFormElement>('form')!.requestSubmit();
    await settle();
    expect(server.sent(api.user.update)[0].form?.get('uext_station')).toBe('生产经理');
    expect(dialogText()).toContain('修改成功');
    expect(refreshed).toBe(1);
    // Opening, entering the edit and saving make one load each, so the second `openScreen` above
    // added none.
    expect(server.sent(api.user.information)).toHaveLength(3);
    expect(el().querySelector('[data-test="edit"]')).toBeNull();
  });

  it('stays in edit mode without a message when the save fails', async () => {
    const { el } = await openPersonal();
    // A later `on` for the same endpoint replaces the success answer that `openPersonal`
    // registered.
    server.on(api.user.update, text('{"message":"x"}', 400));
    await tapRight(el());
    el().querySelector<HTMLFormElement>('form')!.requestSubmit();
    await settle();
    // Even the message in the body of a 400 answer is not shown; staying in edit mode is the only
    // sign.
    expect(dialogText()).toBe('');
    expect(el().querySelector('[data-test="edit"]')).not.toBeNull();
  });

  it('a save answered by the sign-in page is no success: the guard signs out with the server\'s text', async () => {
    // A stored name is needed to see that the sign-out empties it.
    await secrets.set('name', 'manager');
    const { el } = await openPersonal();
    const home = await openScreen('views/dev_404', { id: 'index' });
    let refreshed = 0;
    listen(home.win, 'refresh', () => refreshed++);
    await openScreen('views/personal-information', { id: 'views/personal-information' });
    server.on(api.user.update, signInPage('登录已超时，请重新登录'));
    await tapRight(el());
    el().querySelector<HTMLFormElement>('form')!.requestSubmit();
    await waitFor(() => toastText().includes('登录已超时，请重新登录'));
    expect(dialogText()).not.toContain('修改成功');
    // A save taken for a success would have fired `refresh` at the home window, so the count must
    // stay at 0.
    expect(refreshed).toBe(0);
    expect(find('views/personal-information')).toBeUndefined();
    expect(topWindow()?.id).toBe(APP_ID);
    expect(secrets.entries.get('name')).toBe('');
  });

  it('a save answered by the error page alerts its text, not "修改成功"', async () => {
    const { el } = await openPersonal();
    server.on(api.user.update, errorPage('保存失败'));
    await tapRight(el());
    el().querySelector<HTMLFormElement>('form')!.requestSubmit();
    // Unlike the plain 400 answer, an error page does bring up a dialog, with its own text, while
    // the screen likewise stays in edit mode.
    await waitFor(() => dialogText().includes('保存失败'));
    expect(dialogText()).not.toContain('修改成功');
    expect(el().querySelector('[data-test="edit"]')).not.toBeNull();
  });
});
