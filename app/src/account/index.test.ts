/*
 * Runs the home screen in a mounted host against a fake server and checks what the user sees,
 * which requests go out and which windows open. Most tests start with openHome, which registers
 * the answers, mounts the host and opens the screen; openMine and openSwitch build on it to reach
 * the second tab and the push switch there. The server variable is shared by the whole module, so
 * a test may replace an answer or read the recorded requests after the screen is open. Answers for
 * the start requests have to be in place before the screen opens, because it sends them at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { data, FakeServer, type Fixture, errorPage, page, signInPage, text } from '../../test/fakeServer';
import * as api from '../../../contract/account';
import { AUTH, P256DH, fakePush, type FakePush } from '../../test/fakePush';
import { dialogText, mountHost, openScreen, settle, toastText, waitFor } from '../../test/screenHarness';
import { secrets } from '../../test/setup';
import { APP_ID, back, find, stack, topWindow } from '../platform/windows';
import { url } from '../core/api';
import defaultPicture from '../images/user-default.svg';

/**
 * Each test creates its own server, directly or through openHome. The optional call in the hook
 * covers a test that fails before it gets that far.
 */
let server: FakeServer;
afterEach(() => server?.restore());

/**
 * Path, icon and title go into the markup unescaped. The test with script in the tree depends on
 * this: a quote in the icon really ends the class attribute.
 */
const fn = (path: string, icon: string, title: string) => `<li><a href="${path}"><i class="${icon}"></i><span>${title}</span></a></li>`;
/**
 * A group's own link is "#" and its members sit in a nested list, which is how the screen can tell
 * a heading from a function that opens something.
 */
const group = (title: string, members: string[]) => `<li class="treeview"><a href="#"><i class="fa fa-th"></i><span>${title}</span></a><ul>${members.join('')}</ul></li>`;

/**
 * One group of three and three single functions make six cells, in this order. The paths also
 * cover the cases of the tap test: an ordinary screen, one for the alternative engine and
 * 'nopage', which has no slash.
 */
const TREE =
  group('设备安全', [fn('/devicemanage/tower/list', 'iconfont icon-tower', '塔机列表'), fn('/devicemanage/lift/list', 'iconfont icon-rail', '导轨架安全预警'), fn('/devicemanage/cdlift/list', 'iconfont icon-lift', '升降机列表')]) +
  fn('/securitycheck/task', 'fa fa-tasks', '监督任务') +
  fn('/devicemanage/dvcgdvideo/list', 'fa fa-video-camera', '视频监控') +
  fn('nopage', 'fa fa-question', '无页面');

/**
 * The three days differ in date, weather and temperature, so a column filled from the wrong day
 * shows up in the forecast test.
 */
const WEATHER: Fixture<api.WeatherRecord> = {
  result: {
    today: { city: '杭州' },
    sk: { temp: '23' },
    future: [
      { date: '20240916', temperature: '20℃~27℃', weather: '晴' },
      { date: '20240917', temperature: '19℃~24℃', weather: '雨夹雪' },
      { date: '20240918', temperature: '18℃~22℃', weather: '霾' },
    ],
  },
};

/**
 * The null post and the empty picture address are there on purpose: the mine tab has to replace
 * both with its own defaults.
 */
const USER: Fixture<api.UserRecord> = { uext_id: 7, uext_usrname: '陈立伟', uext_station: null, uext_headimg: '' };

/**
 * Defaults come in through ??, so a null or undefined answer gives the standard fixture. A test
 * that wants "no weather" therefore passes { result: null } and not null itself.
 */
async function openHome(answers: { tree?: string; weather?: unknown; user?: unknown; more?: (s: FakeServer) => void } = {}) {
  server = new FakeServer(url(''));
  answers.more?.(server);
  server
    .on(api.home.menuTree, page(answers.tree ?? TREE))
    .on(api.weather, data(api.weather, answers.weather ?? WEATHER))
    .on(api.home.basicInfo, data(api.home.basicInfo, { title: '滨江新城' }))
    .on(api.user.information, data(api.user.information, answers.user ?? USER));
  // Mounting comes after all the answers are registered; settling afterwards lets the replies
  // reach the page before a test reads it.
  mountHost();
  const home = await openScreen('index', { id: 'index' });
  await settle();
  return home;
}

/**
 * The cast hides a possible null, so a missing element fails the test at the first property read
 * from it.
 */
const q = (el: HTMLElement, test: string) => el.querySelector(`[data-test="${test}"]`) as HTMLElement;
const cellTitles = (el: HTMLElement) => Array.from(el.querySelectorAll('.home__cell-title')).map((e) => e.textContent);

describe('the home screen', () => {
  it('sends its start requests together, none waiting for another', async () => {
    server = new FakeServer(url(''));
    // With the replies held back, a request that waited for another one's answer would be missing
    // from the recorded list below.
    for (const path of ['permission/user/getResourceTree', 'show/getWeatherInfo', 'getBasicInfo', 'permission/user/getUserInformation']) server.hold(path);
    mountHost();
    const { el } = await openScreen('index', { id: 'index' });
    await settle();
    // The comparison fixes the order as well as the set, so an additional start request also fails
    // here.
    expect(server.requests.map((r) => r.path)).toEqual(['permission/user/getResourceTree', 'show/getWeatherInfo', 'getBasicInfo', 'permission/user/getUserInformation']);
    expect(server.sent(api.home.menuTree)[0]).toMatchObject({ method: 'POST', fields: {} });
    // placeholders until the replies come
    expect(el().querySelector('.van-nav-bar__title')?.textContent).toBe('首页');
    expect(q(el(), 'city').textContent).toBe('---');
    // The placeholder is written 9.16 while a loaded forecast reads 09-16, so the two states can't
    // be mistaken for each other even on the same day.
    expect(Array.from(el().querySelectorAll('.home__date')).map((e) => e.textContent)).toEqual(['9.16', '9.16', '9.16']);
  });

  it('builds one cell per function: a group gives its members, a single element itself', async () => {
    const { el } = await openHome();
    expect(cellTitles(el())).toEqual(['塔机列表', '导轨架安全预警', '升降机列表', '监督任务', '视频监控', '无页面']);
    // The server sends just 滨江新城; the screen adds 云平台 to it.
    expect(el().querySelector('.van-nav-bar__title')?.textContent).toBe('滨江新城云平台');
  });

  it('colours the cells in a ten-colour cycle', async () => {
    // Twelve functions are enough to pass the end of the cycle: cell 10 has to repeat the colour
    // of cell 0, since 10 mod 10 is 0.
    const tree = Array.from({ length: 12 }, (_, i) => fn(`/f/${i}`, 'fa fa-list', `功能${i}`)).join('');
    const { el } = await openHome({ tree });
    const colours = Array.from(el().querySelectorAll<HTMLElement>('.home__glyph')).map((g) => g.dataset.colour);
    expect(colours[0]).toBe('#7795EB');
    expect(colours[9]).toBe('#1BB8FE');
    expect(colours[10]).toBe('#7795EB');
  });

  // The window id is the path without its leading slash and with hyphens for the other slashes:
  // /devicemanage/tower/list becomes views/devicemanage-tower-list. A path without a slash, such
  // as nopage, leaves the bare 'views/'.
  it.each([
    ['塔机列表', 'views/devicemanage-tower-list', false],
    ['监督任务', 'views/securitycheck-task', false],
    ['视频监控', 'views/devicemanage-dvcgdvideo-list', true],
    ['无页面', 'views/', false],
  ])('a tap on %s opens %s, titled by the cell while it loads', async (title, id, alternative) => {
    const { el } = await openHome();
    const cell = Array.from(el().querySelectorAll<HTMLElement>('.home__cell')).find((c) => c.textContent?.includes(title))!;
    cell.click();
    await settle();
    expect(topWindow()).toMatchObject({ id, screenId: id, alternativeEngine: alternative, title });
  });

  it('shows the placeholder for /securitycheck/task without a request, and comes back', async () => {
    const { el } = await openHome();
    // Counted after openHome has settled, so the start requests are already in the number and only
    // a request caused by the tap could change it.
    const before = server.requests.length;
    Array.from(el().querySelectorAll<HTMLElement>('.home__cell')).find((c) => c.textContent?.includes('监督任务'))!.click();
    await waitFor(() => !!document.querySelector('[data-window="views/securitycheck-task"]')?.textContent?.includes('努力开发中...'));
    expect(document.querySelector('[data-window="views/securitycheck-task"]')?.textContent).toContain('努力开发中...');
    expect(server.requests.length).toBe(before);
    back();
    await settle();
    expect(topWindow()?.id).toBe('index');
  });

  it('runs nothing that a tree carries in its titles or paths', async () => {
    const w = window as unknown as { __pwned?: number };
    // Three ways in at once: a script address as the path, an icon that closes its attribute and
    // adds a click handler, and elements inside the title. Each would set the same window property
    // if it ran.
    const tree = fn('javascript:window.__pwned=1', 'fa fa-list" onclick="window.__pwned=1', '塔机<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>');
    const { el } = await openHome({ tree });
    const cell = el().querySelector<HTMLElement>('.home__cell')!;
    expect(cell.querySelector('img, script')).toBeNull();
    expect(cell.textContent).toContain('塔机');
    // The tap is needed because a copied onclick or a followed javascript: address would run only
    // then.
    cell.click();
    await settle();
    expect(w.__pwned).toBeUndefined();
    // The script address has no slash, so it ends at 'views/' just as nopage does.
    expect(topWindow()?.screenId).toBe('views/');
  });

  it('fills the weather panel, each forecast column by its own day', async () => {
    const { el } = await openHome();
    expect(q(el(), 'city').textContent).toBe('杭州');
    expect(q(el(), 'temp').textContent).toBe('23℃');
    const columns = Array.from(el().querySelectorAll<HTMLElement>('[data-test="forecast"]'));
    // Each row joins date, picture and temperature of one column. For the first day 20240916
    // becomes 09-16 and 晴 selects picture 2; 雨夹雪 and 霾 select 6 and 5.
    expect(columns.map((c) => [c.querySelector('.home__date')?.textContent, c.querySelector<HTMLElement>('img')?.dataset.picture, c.querySelector('.home__temperature')?.textContent])).toEqual([
      ['09-16', '2', '20℃~27℃'],
      ['09-17', '6', '19℃~24℃'],
      ['09-18', '5', '18℃~22℃'],
    ]);
  });

  it('returns to the sign-in screen with the server’s text when the session expired', async () => {
    server = new FakeServer(url(''));
    // Two of the start requests meet the expired session together; the sign-in window must still
    // end up on top, with the server's own words in the toast.
    server.on(api.home.menuTree, signInPage('登录已超时，请重新登录')).on(api.home.basicInfo, signInPage('登录已超时，请重新登录'));
    mountHost();
    await openScreen('index', { id: 'index' });
    await settle();
    expect(topWindow()?.id).toBe(APP_ID);
    expect(toastText()).toContain('登录已超时，请重新登录');
  });

  it('says "暂无天气数据" for a null result and keeps the placeholders', async () => {
    const { el } = await openHome({ weather: { result: null } });
    expect(toastText()).toContain('暂无天气数据');
    expect(q(el(), 'city').textContent).toBe('---');
  });
});

describe('the mine tab', () => {
  // An omitted user is passed on as undefined, which openHome turns into USER. The second tab bar
  // item is the mine tab.
  async function openMine(user?: unknown) {
    const home = await openHome({ user });
    (home.el().querySelectorAll<HTMLElement>('.van-tabbar-item')[1]).click();
    await settle();
    return home;
  }

  it('shows the user card: "---" for a null post and the default picture for an empty address', async () => {
    const { el } = await openMine();
    expect(el().querySelector('.van-nav-bar__title')?.textContent).toBe('个人中心');
    expect(q(el(), 'name').textContent).toBe('陈立伟');
    expect(q(el(), 'post').textContent).toBe('---');
    expect((q(el(), 'picture') as HTMLImageElement).getAttribute('src')).toBe(defaultPicture);
    expect(Array.from(el().querySelectorAll('.home__entry-label')).map((e) => e.textContent)).toEqual(['报警推送', '个人信息', '修改密码', '版本更新', '关于我们', '退出登录']);
  });

  it.each([
    // kept elsewhere: over HTTPS; kept by the app's own server: the way the app reaches it
    ['pictures.example.cn/head/7.png', () => 'https://pictures.example.cn/head/7.png'],
    [`${new URL(url('')).host}/permission/user/headimg/7`, () => `${url('').split('//')[0]}//${new URL(url('')).host}/permission/user/headimg/7`],
  ])('loads the picture %s from its address with a scheme', async (headimg, shown) => {
    const { el } = await openMine({ ...USER, uext_headimg: headimg });
    expect((q(el(), 'picture') as HTMLImageElement).getAttribute('src')).toBe(shown());
  });

  it('reloads the card on refresh', async () => {
    const { el, screen } = await openMine();
    // This answer replaces the one openHome registered, so the new name can only come from the
    // request that the refresh sends.
    server.on(api.user.information, data(api.user.information, { ...USER, uext_usrname: '陈立伟2', uext_station: '生产经理' }));
    screen.fire('index', 'refresh');
    await settle();
    // One request from the start and one from the refresh.
    expect(server.sent(api.user.information)).toHaveLength(2);
    expect(q(el(), 'name').textContent).toBe('陈立伟2');
    expect(q(el(), 'post').textContent).toBe('生产经理');
  });

  it('uploads a chosen picture twice under "temporary" with the record id, then shows it and the message', async () => {
    const { el } = await openMine();
    server.on(api.user.update, text('{"message":"头像修改成功"}'));
    const input = el().querySelector<HTMLInputElement>('input[type="file"]')!;
    const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], 'me.png', { type: 'image/png' });
    // A script can't fill a file input with a plain array, so the property is defined on this one
    // element. That raises no event, hence the change event sent by hand below.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
    await settle();
    const [sent] = server.sent(api.user.update);
    // getAll is needed because get returns just the first of several parts with the same name.
    expect(sent.form?.getAll('temporary')).toHaveLength(2);
    expect(sent.form?.get('uext_id')).toBe('7');
    // The card is read again after the upload. USER still has an empty picture address in that
    // second answer, so the blob: address below must come from the chosen file and has to survive
    // the reload.
    expect(server.sent(api.user.information)).toHaveLength(2);
    expect((q(el(), 'picture') as HTMLImageElement).getAttribute('src')).toMatch(/^blob:/);
    expect(toastText()).toContain('头像修改成功');
  });

  it('answers "版本更新" with "已经是最新版本啦!" when there is none', async () => {
    const { el } = await openMine();
    // Registered after the screen is open, which is early enough because the check goes out on the
    // tap.
    server.on(api.updateCheck, data(api.updateCheck, false));
    el().querySelector<HTMLElement>('[data-entry="版本更新"]')!.click();
    await waitFor(() => toastText().includes('已经是最新版本啦!'));
    expect(server.sent(api.updateCheck)[0].fields.version).toBe(__APP_VERSION__);
    expect(toastText()).toContain('已经是最新版本啦!');
  });

  it('signs out with "退出登录" and keeps the home screen underneath', async () => {
    const { el } = await openMine();
    // Stored first so that the sign-out has something to empty.
    await secrets.set('name', 'manager');
    server.on(api.signOut, page('<html><body><form><input id="logoutReason" value=""></form></body></html>'));
    el().querySelector<HTMLElement>('[data-entry="退出登录"]')!.click();
    await settle();
    expect(toastText()).toContain('注销成功！');
    // The entry is emptied and not removed, so get returns an empty text here and not undefined.
    expect(secrets.entries.get('name')).toBe('');
    expect(topWindow()?.id).toBe(APP_ID);
    // The sign-in window is laid over the home screen; the earlier windows are not closed by
    // signing out.
    expect(find('index')).toBeDefined();
  });
});

describe('the back key on the home screen', () => {
  it('asks first; "取消" keeps the user signed in, "确定" signs out', async () => {
    await openHome();
    server.on(api.signOut, page('<html><body><form><input id="logoutReason" value=""></form></body></html>'));
    // The back key must not close the window by itself: the home screen stays on top until the
    // question is answered.
    back();
    await settle();
    expect(dialogText()).toContain('确定要退出登录吗？');
    document.querySelector<HTMLElement>('.van-dialog__cancel')!.click();
    await settle();
    expect(server.sent(api.signOut)).toHaveLength(0);
    expect(topWindow()?.id).toBe('index');

    // The second press shows that a cancelled question can be asked again; a dialog state left
    // behind by 取消 would stop it here.
    back();
    await settle();
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await settle();
    // Exactly one over both rounds, so the cancelled one has sent nothing late either.
    expect(server.sent(api.signOut)).toHaveLength(1);
    expect(topWindow()?.id).toBe(APP_ID);
    expect(stack.some((w) => w.id === 'index')).toBe(true);
  });
});

describe('the 报警推送 switch', () => {
  // 65 bytes make 87 base64url characters without padding. The server hands the key out in this
  // text form, while the browser's subscribe call takes bytes.
  const KEY = Buffer.from(new Uint8Array(65).fill(9)).toString('base64url');
  let push: FakePush;
  afterEach(() => push?.restore());

  // The order matters: the fake push interface and any existing subscription must be there before
  // the home screen opens, so that the switch can read its first state from them.
  async function openSwitch(permission: NotificationPermission = 'default', subscribed = false) {
    push = fakePush(permission);
    if (subscribed) await push.subscribe({ applicationServerKey: Buffer.from(KEY, 'base64url') });
    const home = await openHome({ more: (s) => s.on(api.alarmPush.key, data(api.alarmPush.key, { publicKey: KEY })) });
    home.el().querySelectorAll<HTMLElement>('.van-tabbar-item')[1].click();
    // The switch is handed over only after the server key has been asked for and the reply has
    // settled, so a tap finds the key at hand.
    await waitFor(() => server.sent(api.alarmPush.key).length === 1);
    await settle();
    const toggle = () => q(home.el(), 'alarm-push');
    // One click starts a chain of permission, browser subscription and request to the server, so
    // the tap settles with 16 and not with the default.
    return { ...home, toggle, tap: async () => (toggle().click(), await settle(16)) };
  }

  it('asks the permission on the tap, subscribes with the server key and hands the subscription to the server', async () => {
    const { toggle, tap } = await openSwitch();
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    // Checked before the tap, because a question asked while the screen opens would satisfy the
    // count of one below just as well.
    expect(push.requestPermission).not.toHaveBeenCalled();
    server.on(api.alarmPush.subscribe, data(api.alarmPush.subscribe, { result: 'ok' }));
    await tap();
    expect(push.requestPermission).toHaveBeenCalledTimes(1);
    const [options] = push.subscribe.mock.calls[0];
    expect(options.userVisibleOnly).toBe(true);
    // The option holds bytes; encoding them again shows that the key was decoded as base64url
    // without loss.
    expect(Buffer.from(options.applicationServerKey).toString('base64url')).toBe(KEY);
    // toEqual allows no further fields: the server gets the endpoint and the two subscription keys
    // as base64url text and nothing else.
    expect(server.sent(api.alarmPush.subscribe)[0].fields).toEqual({
      endpoint: 'https://push.example.org/send/abc',
      p256dh: Buffer.from(P256DH).toString('base64url'),
      auth: Buffer.from(AUTH).toString('base64url'),
    });
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    expect(toastText()).toContain('报警推送已开启');
  });

  it('stays off with a line on how to allow it when the permission is refused (asked by the space key)', async () => {
    const { el, toggle } = await openSwitch();
    // The permission is still 'default' when the screen opens, so the switch can be used; only the
    // answer to the question is a refusal.
    push.answer = 'denied';
    // The switch must work from the keyboard as from a tap. The event bubbles, so it also reaches
    // a listener placed on a parent element.
    toggle().dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    await settle(16);
    expect(push.requestPermission).toHaveBeenCalledTimes(1);
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    // A refusal ends the chain at its first step, before the browser or the server holds anything.
    expect(push.subscribe).not.toHaveBeenCalled();
    expect(server.sent(api.alarmPush.subscribe)).toHaveLength(0);
    expect(q(el(), 'alarm-push-hint').textContent).toContain('允许本应用发送通知');
  });

  it('undoes the browser subscription when the server refuses it', async () => {
    const { toggle, tap } = await openSwitch();
    // The browser subscription exists before the server hears of it. Left in place after a
    // refusal, it would make the switch show on at the next opening although the server does not
    // know this phone.
    server.on(api.alarmPush.subscribe, errorPage('推送订阅无效，请重新打开报警推送'));
    await tap();
    await settle(16);
    expect(push.current).toBeNull();
    expect(toggle().getAttribute('aria-checked')).toBe('false');
  });

  it('shows on when this phone is subscribed, and a sign-out ends the subscription before the logout', async () => {
    const { el, toggle } = await openSwitch('granted', true);
    // Kept now, because push.current becomes null once a subscription has ended and its endpoint
    // is still needed below.
    const sub = push.current!;
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    server.on(api.alarmPush.unsubscribe, data(api.alarmPush.unsubscribe, { result: 'ok' }));
    server.on(api.signOut, page('<html><body><form><input id="logoutReason" value=""></form></body></html>'));
    el().querySelector<HTMLElement>('[data-entry="退出登录"]')!.click();
    await waitFor(() => server.sent(api.signOut).length === 1);
    // Just these two paths are compared, so other requests can't disturb the order. The
    // unsubscribe has to go first, while the user is still signed in.
    expect(server.requests.map((r) => r.path).filter((p) => p === 'push/unsubscribe' || p === 'logout')).toEqual(['push/unsubscribe', 'logout']);
    expect(server.sent(api.alarmPush.unsubscribe)[0].fields).toEqual({ endpoint: sub.endpoint });
    expect(sub.unsubscribe).toHaveBeenCalled();
  });
});
