/*
 * Runs the check-in, disinfection, room, gate and team tree screens against a fake server and
 * checks requests, shown state and messages. The lists load 600 ms after opening, so by default
 * the fake clock is installed before the host is mounted and the tests step it by hand; tests that
 * poll with waitFor opt out and use real time. Photo tests put files in a shared queue which the
 * mocked picture chooser empties one per call. Replies are either set beforehand or held back and
 * released, which lets a test look at a screen while its request is still out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { checkin, disinfection, passways, rooms as roomsApi, team, type TeamNode } from '../../../contract/health';
import { data, errorPage, fail, json, text, type Fixture, type RowFixture, type SentRequest } from '../../test/fakeServer';
import { dialogText, mountHost, openScreen, settle, toastText, waitFor, type OpenedScreen } from '../../test/screenHarness';
import { fire } from '../platform/windows';

/**
 * Files the mocked chooser hands out, oldest first. Nothing resets the queue between tests, so a
 * test has to use up every file it adds.
 */
const picked: File[] = [];
// Vitest hoists this call above the imports. The queue is touched only inside the inner function,
// which runs at a tap, when the constant has long been set. An empty queue gives null, as when
// nothing was chosen.
vi.mock('../platform/phone', () => ({ choosePicture: vi.fn(async () => picked.shift() ?? null) }));
import { choosePicture } from '../platform/phone';
import { closeBoxesAfterEach, fakeServerPerTest, tick } from '../../test/screenTest';

const server = fakeServerPerTest();
// Clears the recorded calls but keeps the implementation, so the call counts asserted below start
// from zero in each test.
beforeEach(() => {
  vi.mocked(choosePicture).mockClear();
});
closeBoxesAfterEach();

/**
 * The fake clock must be in place before the screen opens, or its loading timer would run in real
 * time. A windowId opens the screen under another window's id.
 */
async function open(id: string, options: { fake?: boolean; windowId?: string } = {}): Promise<OpenedScreen> {
  if (options.fake !== false) vi.useFakeTimers();
  mountHost();
  return openScreen(id, options.windowId ? { id: options.windowId } : {});
}
const noData = (s: OpenedScreen) => s.text().includes('暂无数据');

describe('the check-in list', () => {
  it('asks once after 600 ms, shows 36.5 as 36.5℃ and an empty condition as 无', async () => {
    server.answer(checkin.daycards, { rows: [{ name: '张伟', dc_subtime: '2024-05-01 08:00:00', dc_temp: '36.5', dc_description: '', dc_area: '长安区', dc_contactcontagion: '否' }] });
    const s = await open('views/health-daycard-list');
    // Stopping at 599 ms and then adding one pins the delay exactly: no request before 600 ms, one
    // at it.
    await tick(599);
    expect(server.sent(checkin.daycards)).toHaveLength(0);
    await tick(1);
    expect(server.sent(checkin.daycards).map((r) => r.fields)).toEqual([{ name: '', limit: '30', offset: '0' }]);
    const card = s.el().querySelector('#cell0')!.textContent!;
    expect(card).toContain('体温：36.5℃');
    expect(card).toContain('身体状况：无');
    expect(card).toContain('与疫区人员14天内有无接触：否');
  });

  it.each([
    ['views/health-daycard-list', checkin.daycards],
    ['views/health-healthinfo-list', checkin.healthInfos],
  ])('%s: an empty first page shows the no-data overlay', async (screen, endpoint) => {
    server.answer(endpoint, { rows: [] });
    const s = await open(screen);
    await tick(600);
    expect(noData(s)).toBe(true);
  });
});

describe('disinfection records', () => {
  const LIST = disinfection.list;
  type Row = RowFixture<typeof LIST>;
  it('answers 照片 with 暂无消杀照片 or the viewer with every photo in order', async () => {
    // The first record has no photos and the second has two, so one list covers both the toast and
    // the viewer.
    server.answer(LIST, { rows: [
      { kil_section: '食堂', kil_userdo: '王', kil_time: 't', imgPath: [] },
      { kil_section: '仓库', kil_userdo: '李', kil_time: 't', imgPath: [{ kdtl_img: 'img.example/1.jpg' }, { kdtl_img: 'img.example/2.jpg' }] },
    ] });
    const s = await open('views/health-kill-list');
    await tick(600);
    s.el().querySelector<HTMLElement>('#cell0 .kill-cell__photos')!.click();
    await settle();
    expect(toastText()).toBe('暂无消杀照片');
    s.el().querySelector<HTMLElement>('#cell1 .kill-cell__photos')!.click();
    await settle();
    const shown = [...s.el().querySelectorAll<HTMLImageElement>('.kill-viewer__photo')].map((i) => i.getAttribute('src'));
    expect(shown).toEqual(['http://img.example/1.jpg', 'http://img.example/2.jpg']);
    s.el().querySelector<HTMLElement>('.kill-viewer__close')!.click();
    // The viewer stays in the DOM after closing and is hidden by its style, so the test gives the
    // closing time to finish and then reads display.
    await tick(1000);
    expect(s.el().querySelector<HTMLElement>('.kill-viewer')!.style.display).toBe('none');
  });

  it('on updata removes the overlay and asks for the first page at once', async () => {
    let rows: Row[] = [];
    // Passing a function makes the server read rows at each request, so reassigning the variable
    // changes the next reply.
    server.on(LIST, () => data(LIST, { rows }));
    const s = await open('views/health-kill-list');
    await tick(600);
    expect(noData(s)).toBe(true);
    rows = [{ kil_section: '门卫室', kil_userdo: '赵', kil_time: 't', imgPath: [] }];
    // Only pending work is settled afterwards and the clock is not moved, so a reload that waited
    // 600 ms again would fail the count of two.
    fire(s.win.id, 'updata');
    await settle();
    expect(server.sent(LIST)).toHaveLength(2);
    expect(noData(s)).toBe(false);
    expect(s.el().querySelector('#cell0')!.textContent).toContain('门卫室');
  });
});

describe('the disinfection entry', () => {
  const SAVE = disinfection.save;
  // The last byte is the first letter of the name, which gives each file its own content: C ends
  // in 67.
  const file = (name: string) => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, name.charCodeAt(0)])], `${name}.png`, { type: 'image/png' });
  // Without a name nothing is queued, so the chooser returns whatever the test queued itself, or
  // null.
  async function choose(s: OpenedScreen, name?: string) {
    if (name) picked.push(file(name));
    s.el().querySelector<HTMLElement>('[data-test="camera"]')!.click();
    await settle();
  }
  function type(s: OpenedScreen, selector: string, value: string) {
    const input = s.el().querySelector<HTMLInputElement>(selector)!;
    input.value = value;
    input.dispatchEvent(new Event('input'));
  }

  it('checks location then staff, and sends no file part without photos', async () => {
    server.on(SAVE, text('{"message":"提交成功"}'));
    const s = await open('views/health-kill-enter', { fake: false });
    s.el().querySelector<HTMLElement>('[data-test="submit"]')!.click();
    await settle();
    expect(toastText()).toBe('请输入消杀位置');
    type(s, '#kil-section', '食堂');
    s.el().querySelector<HTMLElement>('[data-test="submit"]')!.click();
    await settle();
    expect(toastText()).toBe('请输入执行人员');
    type(s, '#kil-staff', '王建国');
    s.el().querySelector<HTMLElement>('[data-test="submit"]')!.click();
    await waitFor(() => server.sent(SAVE).length === 1);
    const form = server.sent(SAVE)[0].form!;
    // The exact key list shows that the file part is left out altogether when there are no photos,
    // not sent empty.
    expect([...form.keys()]).toEqual(['addOrUpdate', 'kil_section', 'kil_userdo', 'clientId']);
    expect(form.get('addOrUpdate')).toBe('add');
  });

  it('refuses a photo that is no PNG or JPEG when it is picked', async () => {
    const s = await open('views/health-kill-enter', { fake: false });
    // The name and the MIME type both claim PNG, so the refusal has to come from the bytes
    // themselves.
    picked.push(new File([new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61])], 'a.png', { type: 'image/png' }));
    await choose(s);
    await waitFor(() => toastText() !== '');
    expect(toastText()).toBe('照片只能是PNG或JPEG图片');
    // The camera button is a tile as well, so it is excluded to count photos alone.
    expect(s.el().querySelectorAll('.kill-photos__tile:not(.kill-photos__camera)')).toHaveLength(0);
  });

  it('sends A, B, C as C, B, A unchanged, then tells the list and goes back', async () => {
    server.on(SAVE, json({ message: '提交成功' }));
    // This window takes the id of the disinfection list and stands in for it, so the event the
    // entry form sends on success can be recorded.
    const list = await open('views/health-test-list-stand-in', { fake: false, windowId: 'views/health-kill-list' });
    const heard: string[] = [];
    list.screen.on('updata', () => heard.push('updata'));
    const s = await openScreen('views/health-kill-enter', { id: 'health-kill-enter' });
    for (const n of ['A', 'B', 'C']) await choose(s, n);
    // Thumbnails appear only after the files are read, so the test waits for all three before it
    // submits.
    await waitFor(() => s.el().querySelectorAll('.kill-photos__thumb').length === 3);
    type(s, '#kil-section', '食堂');
    type(s, '#kil-staff', '王建国');
    s.el().querySelector<HTMLElement>('[data-test="submit"]')!.click();
    await waitFor(() => !s.win.scope.alive());
    const files = server.sent(SAVE)[0].form!.getAll('file') as File[];
    // Each new photo goes in front: A, then B A, then C B A, and the upload keeps that order.
    expect(files.map((f) => f.name)).toEqual(['C.png', 'B.png', 'A.png']);
    // The ending 67 identifies the file as C, and the equal bytes show that the picture was not
    // re-encoded on its way.
    expect([...new Uint8Array(await files[0].arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 67]);
    expect(heard).toEqual(['updata']);
    expect(toastText()).toBe('提交成功');
  });

  it('with five photos only toasts; removing one opens the picker again', async () => {
    const s = await open('views/health-kill-enter', { fake: false });
    for (const n of ['A', 'B', 'C', 'D', 'E']) await choose(s, n);
    await waitFor(() => s.el().querySelectorAll('.kill-photos__thumb').length === 5);
    expect(vi.mocked(choosePicture)).toHaveBeenCalledTimes(5);
    // The sixth tap must be stopped before the chooser opens, which is why the call count stays at
    // five below.
    await choose(s);
    expect(toastText()).toBe('最多可上传5张照片');
    expect(vi.mocked(choosePicture)).toHaveBeenCalledTimes(5);
    // With the newest first the list reads E D C B A, so index 1 removes D and makes room for one
    // more.
    s.el().querySelectorAll<HTMLElement>('.kill-photos__remove')[1].click();
    await settle();
    expect(s.el().querySelectorAll('.kill-photos__thumb')).toHaveLength(4);
    await choose(s, 'F');
    expect(vi.mocked(choosePicture)).toHaveBeenCalledTimes(6);
  });
});

describe('isolation rooms', () => {
  // One free and one occupied room cover both switch positions; the ampersand in the second camera
  // value tests the encoding of the address.
  const rooms: Fixture<{ rows: RowFixture<typeof roomsApi.list>[] }> = { rows: [
    { rom_id: 7, rom_name: '1号隔离室', rom_isuse: '否', rom_camera: 'E111' },
    { rom_id: 8, rom_name: '2号隔离室', rom_isuse: '是', rom_camera: 'E2&2' },
  ] };

  it('sets the switches from the records; a tap sends the new state and shows it once the server took it', async () => {
    // The occupy request is held without an answer, so the state between the tap and the reply can
    // be inspected.
    server.answer(roomsApi.list, rooms).hold(roomsApi.occupy);
    const s = await open('views/health-epdroom-list');
    await tick(600);
    const texts = () => [...s.el().querySelectorAll('[data-test="occupancy"]')].map((e) => e.textContent);
    expect(texts()).toEqual(['未占用', '已占用']);
    s.el().querySelector<HTMLElement>('#cell0 .van-switch')!.click();
    await settle();
    // Still the old state: the switch waits for the server and does not change ahead of the
    // answer.
    expect(texts()).toEqual(['未占用', '已占用']);
    // Room 7 was 否, so the tap asks for the opposite, 是; the numeric id travels as a string.
    expect(server.sent(roomsApi.occupy).map((r) => r.fields)).toEqual([{ rom_id: '7', rom_isuse: '是' }]);
    server.release(data(roomsApi.occupy, { message: 'ok' }));
    await settle();
    expect(texts()).toEqual(['已占用', '已占用']);
    expect(toastText()).toBe('操作成功');
  });

  it.each([
    ['a refusal', errorPage('当前用户无权操作设备')],
    ['a lost reply', fail()],
  ])('after %s the switch stays where it was', async (_case, answer) => {
    server.answer(roomsApi.list, rooms).hold(roomsApi.occupy);
    const s = await open('views/health-epdroom-list');
    await tick(600);
    s.el().querySelector<HTMLElement>('#cell1 .van-switch')!.click();
    await settle();
    server.release(answer);
    await settle();
    // The text and the switch's aria state are both checked, since either could move without the
    // other. The room was occupied at the start and must remain so.
    expect(s.el().querySelector('#cell1 [data-test="occupancy"]')!.textContent).toBe('已占用');
    expect(s.el().querySelector('#cell1 .van-switch')!.getAttribute('aria-checked')).toBe('true');
  });

  it('closing the player and opening another room loads the new room\'s camera', async () => {
    server.answer(roomsApi.list, rooms);
    const s = await open('views/health-epdroom-list');
    await tick(600);
    // Looked up afresh at each call, because closing the player removes the frame and a stored
    // element would be out of date.
    const frame = () => s.el().querySelector<HTMLIFrameElement>('.camera-frame__page');
    s.el().querySelector<HTMLElement>('#cell0 .room-cell__view')!.click();
    await settle();
    expect(frame()!.getAttribute('src')).toMatch(/show\/videoDisplay\?sn=E111&chanel=1&width=\d+&height=\d+$/);
    s.el().querySelector<HTMLElement>('.room-player__close')!.click();
    await settle();
    expect(frame()).toBeNull();
    s.el().querySelector<HTMLElement>('#cell1 .room-cell__view')!.click();
    await settle();
    // The ampersand arrives as %26; left raw it would end the sn value early and start another
    // parameter.
    expect(frame()!.getAttribute('src')).toContain('sn=E2%262&chanel=1');
  });
});

describe('passageways', () => {
  // Covers the on state, a closed gate and an empty status. The last two must both show as off.
  const gates: { rows: RowFixture<typeof passways.list>[] } = { rows: [
    { adc_id: 3, adc_name: '东门闸机', adc_status: '正常', adc_use: '考勤' },
    { adc_id: 4, adc_name: '南门闸机', adc_status: '关闭' },
    { adc_id: 5, adc_name: '北门闸机', adc_status: '' },
  ] };
  const pictures = (s: OpenedScreen) => [...s.el().querySelectorAll('[data-test="switch"]')].map((b) => b.getAttribute('aria-pressed'));

  it('shows on only for 正常; the picture follows the answer, and a second tap while it is out sends nothing', async () => {
    server.answer(passways.list, gates).hold(passways.control);
    const s = await open('views/health-passway-list');
    await tick(600);
    expect(pictures(s)).toEqual(['true', 'false', 'false']);
    const sw = s.el().querySelector<HTMLElement>('#cell0 [data-test="switch"]')!;
    // Both taps happen before anything settles, so the second one meets a request that is still
    // out and must be dropped.
    sw.click();
    sw.click();
    await settle();
    expect(pictures(s)[0]).toBe('true');
    // Only the gate's id is sent, not a wanted state, so the result has to be learned from the
    // reply's message: 通道已关闭 turns the picture off.
    expect(server.sent(passways.control).map((r: SentRequest) => r.fields)).toEqual([{ id: '3' }]);
    server.release(text('{"message":"通道已关闭"}'));
    await settle();
    expect(pictures(s)[0]).toBe('false');
    expect(toastText()).toBe('通道已关闭');
    // The status text keeps the value of the loaded record; the reply moves only the switch
    // picture.
    expect(s.el().querySelector('#cell0 [data-test="status"]')!.textContent).toBe('正常');
  });

  // None of these replies is one of the two messages that confirm a change, 通道已开启 or 通道已关闭, so the
  // picture must not move.
  it.each([
    ['设备离线，无法操作', text('{"message":"设备离线，无法操作"}')],
    ['当前用户无权操作设备', text('{"message":"当前用户无权操作设备"}')],
    ['an error page', errorPage('出错了')],
  ])('a refused switch (%s) keeps its picture', async (_case, answer) => {
    server.answer(passways.list, gates).hold(passways.control);
    const s = await open('views/health-passway-list');
    await tick(600);
    s.el().querySelector<HTMLElement>('#cell1 [data-test="switch"]')!.click();
    await settle();
    server.release(answer);
    await settle();
    expect(pictures(s)).toEqual(['true', 'false', 'false']);
  });
});

describe('the team tree', () => {
  type N = Fixture<TeamNode>;
  // Builds a single line of nodes down to depth 7. From depth 0 that makes eight nodes: seven
  // branches, depths 0 to 6, and one leaf.
  const chain = (depth: number): N => ({ gp_id: depth, gp_node: `第${depth}层`, childNode: depth < 7 ? [chain(depth + 1)] : [] });

  // The tree is read from a variable at each request. A test calls set before the action that
  // reloads the tree, and the next fetch then returns the changed data.
  async function openTree(tree: N) {
    let current = tree;
    server.on(team.tree, () => data(team.tree, current));
    const s = await open('views/health-antiepidemic-report', { fake: false });
    await waitFor(() => !!s.el().querySelector('.tree__row'));
    return { s, set: (t: N) => (current = t) };
  }
  // Answers the open dialog: null taps cancel, a string is typed into the prompt and confirmed. It
  // first waits for the dialog, which appears some time after the tap.
  const promptAnswer = async (value: string | null) => {
    await waitFor(() => dialogText() !== '');
    const input = document.querySelector<HTMLInputElement>('.prompt-box__input');
    if (input && value !== null) {
      input.value = value;
      input.dispatchEvent(new Event('input'));
    }
    document.querySelector<HTMLElement>(value === null ? '.van-dialog__cancel' : '.van-dialog__confirm')!.click();
    await settle();
  };

  it('colours branch dots by depth to depth 6; the root row offers only add; members counted', async () => {
    const { s } = await openTree(chain(0));
    const dots = [...s.el().querySelectorAll<HTMLElement>('.tree__dot')].map((d) => d.style.color);
    // Depths 5 and 6 share the last colour, so it is listed twice. A DOM may return a style colour
    // as rgb() or as hex, so both notations match; the brackets are escaped to be taken literally
    // in the pattern.
    expect(dots).toEqual(['rgb(231, 0, 0)', 'rgb(34, 137, 255)', 'rgb(11, 185, 31)', 'rgb(189, 0, 165)', 'rgb(189, 71, 0)', 'rgb(255, 185, 210)', 'rgb(255, 185, 210)'].map((c) => expect.stringMatching(new RegExp(`^(${c.replace(/[()]/g, '\\$&')}|#[0-9A-F]{6})$`, 'i'))));
    expect(s.el().querySelectorAll('.tree__leaf')).toHaveLength(1);
    const rootActions = s.el().querySelector('.tree__row')!.querySelectorAll('.tree__action');
    expect([...rootActions].map((a) => a.getAttribute('aria-label'))).toEqual(['在第0层下新增']);
    expect(s.el().querySelectorAll('.tree__row')[1].querySelectorAll('.tree__action')).toHaveLength(3);
    // Of the eight nodes only the one at the bottom is a person; the branches above it do not
    // count.
    expect(s.el().querySelector('[data-test="members"]')!.textContent).toContain('1总人数');
    expect(s.text()).not.toContain('XXX');
  });

  it('refuses an empty rename and sends a real one, then draws the tree again', async () => {
    server.answer(team.rename, { message: 'ok' });
    const { s, set } = await openTree({ gp_id: 1, gp_node: '根', childNode: [{ gp_id: 2, gp_node: '甲组' }] });
    // The root row has no edit button, so the first one found belongs to the group below it.
    s.el().querySelector<HTMLElement>('.tree__action--edit')!.click();
    // Two spaces count as empty: the name is refused, no request goes out and the old name stays
    // on screen.
    await promptAnswer('  ');
    expect(toastText()).toBe('名称不能为空');
    expect(server.sent(team.rename)).toHaveLength(0);
    expect(s.text()).toContain('甲组');
    // Set before the rename is confirmed, because the accepted rename makes the screen fetch the
    // tree again.
    set({ gp_id: 1, gp_node: '根', childNode: [{ gp_id: 2, gp_node: '乙组' }] });
    s.el().querySelector<HTMLElement>('.tree__action--edit')!.click();
    await promptAnswer('乙组');
    expect(server.sent(team.rename).map((r) => r.fields)).toEqual([{ gp_id: '2', gp_node: '乙组', actionName: 'update' }]);
    await waitFor(() => s.text().includes('乙组'));
  });

  it('adds under the root with a depth-1 row, and deletes after the confirm', async () => {
    server.answer(team.add, { message: 'ok' }).answer(team.remove, { message: 'ok' });
    const { s, set } = await openTree({ gp_id: 1, gp_node: '根', childNode: [] });
    // The new group comes with a member below it, so the later delete can show that a whole branch
    // disappears.
    set({ gp_id: 1, gp_node: '根', childNode: [{ gp_id: 9, gp_node: '新组', childNode: [{ gp_id: 10, gp_node: '成员' }] }] });
    s.el().querySelector<HTMLElement>('.tree__action--add')!.click();
    await promptAnswer('新组');
    expect(server.sent(team.add)[0].fields).toEqual({ gp_parentid: '1', gp_node: '新组', actionName: 'add' });
    await waitFor(() => s.text().includes('新组'));
    expect(s.el().querySelector<HTMLElement>('[data-depth="1"] .tree__dot')!.style.color).toMatch(/34, 137, 255|#2289FF/i);
    set({ gp_id: 1, gp_node: '根', childNode: [] });
    // The root offers no delete, so this first button is the new group's.
    s.el().querySelector<HTMLElement>('.tree__action--del')!.click();
    // A plain timeout would not say what was on screen, so the error is replaced by one with the
    // dialog's and the page's text.
    await waitFor(() => dialogText().includes('删除本节点及下属所有节点')).catch(() => { throw new Error('dialog: ' + dialogText() + '|' + s.text()); });
    expect(dialogText()).toContain('是否删除？');
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await waitFor(() => !s.text().includes('新组'));
    expect(server.sent(team.remove)[0].fields).toEqual({ gp_id: '9', actionName: 'del' });
    expect(s.text()).not.toContain('成员');
  });
});
