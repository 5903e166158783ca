// Every control in the app that sends a save or a command, tapped twice while its request is
// out: one request goes. A new control that sends belongs in this table.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '../../test/fakeServer';
import { mountHost, openScreen, settle, waitFor, type OpenedScreen } from '../../test/screenHarness';
import { closeBoxesAfterEach, fakeServerPerTest } from '../../test/screenTest';

const server = fakeServerPerTest();
closeBoxesAfterEach();

/**
 * Stands in for the browser's WebSocket. `readyState` stays 0 (connecting) and no code here calls
 * the handlers, so a screen that opens a socket gets no open event and no message during a test.
 */
class QuietSocket {
  readyState = 0;
  onopen = null;
  onmessage = null;
  send(): void {}
  close(): void {}
}
beforeEach(() => vi.stubGlobal('WebSocket', QuietSocket));

/**
 * Looks inside the screen first and then in the whole document, for what is drawn outside the
 * screen's element. The `!` only quiets the type checker: a selector that matches nothing gives
 * null, and the row fails where the element is used.
 */
const $ = (s: OpenedScreen, selector: string) => (s.el().querySelector<HTMLElement>(selector) ?? document.querySelector<HTMLElement>(selector))!;
function type(s: OpenedScreen, selector: string, value: string): void {
  const input = $(s, selector) as HTMLInputElement;
  input.value = value;
  // Assigning `value` from script fires no event, so the form's model would keep its old text
  // without this one. It does not bubble, so the listener must sit on the input itself.
  input.dispatchEvent(new Event('input'));
}
/**
 * For buttons that act on pointerdown, where `click()` would not send that event. It bubbles, so a
 * listener on a parent gets it too.
 */
const press = (el: HTMLElement) => el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
/**
 * Dispatches the event on the enclosing form directly, which skips the browser's own field
 * validation. `cancelable` lets the handler's preventDefault take effect.
 */
const submitForm = (el: HTMLElement) => el.closest('form')!.dispatchEvent(new Event('submit', { cancelable: true }));

interface SendingControl {
  name: string;
  screen: string;
  /** the request the control sends */
  path: string;
  /**
   * Request path to JSON reply body. The test also waits until each of these paths has been
   * requested, before `prepare` runs, so list only what the screen asks for by itself on opening.
   */
  routes?: Record<string, unknown>;
  /** fills what the control needs, once the screen is drawn */
  prepare?: (s: OpenedScreen) => Promise<void> | void;
  /**
   * Called twice, and it finds its element anew each time, so the control must still be in the
   * page while the first request is out.
   */
  tap: (s: OpenedScreen) => void;
}

const pendingRow = { ua_id: '8', ua_audstatus: '待审批', ua_worker: '张三', ua_proname: '滨江', ua_rolename: '安全员', ua_usrphone: '1' };

const CONTROLS: SendingControl[] = [
  {
    name: '打卡 提交',
    screen: 'views/health-daycard-daycard',
    path: 'health/punchcard/add',
    prepare: (s) => {
      type(s, '#dc-area', '工地');
      type(s, '#dc-temp', '36.5');
      $(s, '.consent__box').click();
    },
    tap: (s) => press($(s, '[data-test="submit"]')),
  },
  {
    name: '健康填报 提交',
    screen: 'views/health-healthinfo-add',
    path: 'health/epdmemberbasicinfo/add',
    prepare: (s) => $(s, '.consent__box').click(),
    tap: (s) => press($(s, '[data-test="submit"]')),
  },
  {
    name: '健康打卡 提交',
    screen: 'views/health-registration',
    path: 'antiepidemic/punchcard/add',
    prepare: (s) => {
      type(s, '#reg-address', '家');
      type(s, '#reg-now', '工地');
      type(s, '#reg-temp', '36.5');
      // Sets a choice without drawing the select view: the begin call stores the view id, and the
      // choose call hands '良好' with 'stateNow' to the screen's `CellSelectFun`, then clears the
      // selection. Each begin therefore needs its own choose before the next one.
      s.screen.SelectViewBegin('', ['良好'], 'stateNow');
      s.screen.chooseInSelectView('良好');
      s.screen.SelectViewBegin('', ['无'], 'touchFourteen');
      s.screen.chooseInSelectView('无');
    },
    tap: (s) => press($(s, '[data-test="submit"]')),
  },
  {
    name: '消杀管理录入 提交录入',
    screen: 'views/health-kill-enter',
    path: 'health/kill/saveImage',
    prepare: (s) => {
      type(s, '#kil-section', '食堂');
      type(s, '#kil-staff', '王建国');
    },
    tap: (s) => $(s, '[data-test="submit"]').click(),
  },
  {
    name: '班组管理 新增 确认',
    screen: 'views/project-teamgroup-list',
    path: 'project/teamgroup/addOrUpdateTeamGroup',
    prepare: (s) => {
      // Nothing is awaited between this click and the typing, so the input must be findable as
      // soon as the click returns.
      $(s, '.van-nav-bar__right').click();
      type(s, 'input[name="tgp_groupname"]', '钢筋班');
    },
    tap: (s) => submitForm($(s, 'input[name="tgp_groupname"]')),
  },
  {
    name: '参建单位 新增 确认',
    screen: 'views/project-jointeam-list',
    path: 'project/jointeam/addOrUpdateJoinTeam',
    prepare: (s) => {
      $(s, '.van-nav-bar__right').click();
      type(s, 'input[name="jtm_corpname"]', '建工');
      type(s, 'input[name="jtm_corpcode"]', '91330000');
    },
    tap: (s) => submitForm($(s, 'input[name="jtm_corpname"]')),
  },
  {
    name: '安全统计 新增 确认',
    screen: 'views/project-safety-report',
    path: 'project/safety/addDanger',
    prepare: (s) => {
      $(s, '.van-nav-bar__right').click();
      type(s, 'input[name="usf_dealwithuser"]', '李四');
      type(s, 'textarea[name="usf_event"]', '临边无防护');
    },
    tap: (s) => submitForm($(s, 'input[name="usf_dealwithuser"]')),
  },
  {
    name: '人脸识别授权 批量撤权',
    screen: 'views/devicemanage-attendance-showmember-people?project_id=G1',
    path: 'devicemanage/attendance/deletepermission',
    routes: { 'devicemanage/attendance/getPersonAuthList': { authed: [{ epy_id: '1', epy_workername: '甲' }], notAuthed: [] } },
    tap: (s) => $(s, '[data-test="revoke"]').click(),
  },
  {
    name: '人脸识别授权 全部授权',
    screen: 'views/devicemanage-attendance-showmember-people?project_id=G1',
    path: 'devicemanage/attendance/addpermission',
    routes: { 'devicemanage/attendance/getPersonAuthList': { authed: [], notAuthed: [{ epy_id: '2', epy_workername: '乙' }] } },
    tap: (s) => $(s, '[data-test="grant-all"]').click(),
  },
  {
    name: '项目安管人员 通过',
    screen: 'views/securitycheck-audit-list',
    path: 'person/employee/myPass',
    routes: { 'person/employee/getNowAuditListForAJZ': { rows: [pendingRow] } },
    tap: (s) => $(s, '[data-action="approve"]').click(),
  },
  {
    name: '报警统计 项目卡片',
    screen: 'views/securitycheck-device-report',
    path: 'securitycheck/device/deviceDetailData',
    routes: { 'securitycheck/device/getDevciePageDate': { rows: [{ pro_id: '3', pro_name: '滨江', allNum: 1 }] } },
    tap: (s) => $(s, '.report-project').click(),
  },
  {
    name: '人员工资 确认',
    screen: 'views/person-workpay-list',
    path: 'person/workpay/addOrUpdateWorkpay',
    routes: { 'person/workpay/getSelectInfo': {}, 'person/workpay/select': { rows: [] } },
    prepare: (s) => $(s, '.van-nav-bar__right').click(),
    // Takes the first confirm button of the whole document, without trying the screen's element
    // first as `$` does.
    tap: () => document.querySelector<HTMLElement>('[data-test="confirm"]')!.click(),
  },
  {
    name: '安全教育 确认',
    screen: 'views/person-education-list',
    path: 'person/education/addInfo',
    routes: { 'person/education/queryCondition': [{ trt_key: '1', trt_value: '三级教育' }], 'person/education/dataShow': { rows: [] } },
    prepare: (s) => $(s, '.van-nav-bar__right').click(),
    tap: () => document.querySelector<HTMLElement>('[data-test="confirm"]')!.click(),
  },
  {
    name: '出入口通道 开关',
    screen: 'views/health-passway-list',
    path: 'health/passway/control',
    routes: { 'person/attendance/selectAllAttendence': { rows: [{ adc_id: '5', adc_name: '东门' }] } },
    // A second tap on a switch could pass for switching back, yet it too must send nothing while
    // the first request is out.
    tap: (s) => $(s, '[data-test="switch"]').click(),
  },
  {
    name: '隔离室 占用开关',
    screen: 'views/health-epdroom-list',
    path: 'health/epdroom/occupy',
    routes: { 'health/epdroom/select': { rows: [{ rom_id: '6', rom_name: '1号隔离室' }] } },
    tap: (s) => $(s, '.van-switch').click(),
  },
];

describe('a control that sends', () => {
  it.each(CONTROLS.map((c) => [c.name, c] as const))('%s sends once when tapped twice while its request is out', async (_name, control) => {
    for (const [path, reply] of Object.entries(control.routes ?? {})) server.on(path, json(reply));
    // Held before the screen opens, so that the second tap falls while the first request is out.
    // An early answer could free the control, and a second request would then be legitimate.
    server.hold(control.path);
    mountHost();
    const s = await openScreen(control.screen);
    // lists and their choices arrive after their gesture's pause
    await waitFor(() => Object.keys(control.routes ?? {}).every((p) => server.sent(p).length > 0));
    await new Promise((r) => setTimeout(r, 0));
    await settle();
    await control.prepare?.(s);
    // Lets what `prepare` changed be drawn before the tap, such as the dialog whose confirm button
    // is tapped next.
    await settle();
    control.tap(s);
    // Proves that the first tap sends at all: a control that sends nothing fails here. It also
    // keeps the second tap from coming before the request has gone.
    await waitFor(() => server.sent(control.path).length > 0);
    control.tap(s);
    // Gives a wrong second request time to show up. Counting straight after the tap could miss one
    // that is sent a moment later.
    await settle();
    expect(server.sent(control.path)).toHaveLength(1);
  });
});
