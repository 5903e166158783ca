/*
 * Drives a paged list mounted in a window against a fake server, on a fake clock. A test says how
 * the server answers, opens the list, which plans its first page by itself, and then moves time on
 * so that the pause ends and the request goes out. The offsets of the sent requests, in order, are
 * the main evidence, with rows, flags and drawn cells read beside them. The second group reaches
 * the same paging through DOM events instead of method calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, json, type SentRequest, pagesOf } from '../../test/fakeServer';
import { mountInWindow, settle } from '../../test/screenHarness';
import ListFixture from '../../test/ListFixture.vue';
import { fakeServerPerTest, tick } from '../../test/screenTest';

// 65 matching records, served page by page
const records = Array.from({ length: 65 }, (_, i) => ({ id: i, name: `工人${i}` }));
const pageOf = (req: SentRequest, all = records) => pagesOf(all)(req);

const server = fakeServerPerTest();
// The pause before a request runs on the fake clock, so a test decides when it ends.
beforeEach(() => {
  vi.useFakeTimers();
});

/**
 * Lives outside the tests and never goes back to 0, so no two lists share a window id, not even
 * two opened in one test.
 */
let openedCount = 0;
async function openList() {
  const opened = await mountInWindow(ListFixture, { id: `list-${(openedCount += 1)}` });
  const vm = opened.wrapper.vm as unknown as InstanceType<typeof ListFixture>;
  return { ...opened, vm, list: vm.list };
}

/**
 * Fields arrive as text (the limit is compared with '30'), hence the conversion.
 */
const offsets = () => server.sent('test/list').map((r) => Number(r.fields.offset));

describe('the paged list', () => {
  it('pages 0, 30, 60, 90 and then sends nothing more', async () => {
    server.on('test/list', (req) => pageOf(req));
    const { list, wrapper } = await openList();
    // Opening has already called refresh, but its pause has not ended.
    expect(offsets()).toEqual([]);
    await tick(1000);
    expect(offsets()).toEqual([0]);
    expect(server.sent('test/list')[0].fields.limit).toBe('30');
    // Offset 60 brings the last 5 rows. A short page is not the end mark, so a third pull-up asks
    // for offset 90, and that empty page sets finished.
    for (let i = 0; i < 3; i++) {
      list.loadMore();
      await tick(1000);
    }
    expect(offsets()).toEqual([0, 30, 60, 90]);
    expect(list.finished.value).toBe(true);
    expect(wrapper.text()).toContain('没有更多了');
    // The last page was empty, so loadMore returns before it plans a request.
    list.loadMore();
    await tick(1000);
    expect(offsets()).toEqual([0, 30, 60, 90]);
    expect(wrapper.findAll('.cell')).toHaveLength(65);
  });

  it('starts again at offset 0 after the end mark and offers pull-up again', async () => {
    server.on('test/list', (req) => pageOf(req, records.slice(0, 10)));
    const { list } = await openList();
    await tick(1000);
    list.loadMore();
    await tick(1000);
    expect(list.finished.value).toBe(true);
    // A reset replaces the rows, so 10 remain and not 20. It also makes the last page non-empty
    // again, which lets the next pull-up through to offset 30.
    list.refresh();
    await tick(1000);
    expect(offsets()).toEqual([0, 30, 0]);
    expect(list.finished.value).toBe(false);
    expect(list.rows.value).toHaveLength(10);
    list.loadMore();
    await tick(1000);
    expect(offsets()).toEqual([0, 30, 0, 30]);
  });

  it('draws only the new page when a page is added, and every row again after a pull-down', async () => {
    server.on('test/list', (req) => pageOf(req));
    const { list, vm } = await openList();
    await tick(1000);
    // Emptied in place, so that what follows holds just the draws made after this point.
    vm.drawn.splice(0);
    list.loadMore();
    await tick(1000);
    // The first page keeps its array when the second is appended, so rows 0 to 29 are not drawn
    // again.
    expect(vm.drawn).toEqual(Array.from({ length: 30 }, (_, i) => 30 + i));
    vm.drawn.splice(0);
    list.refresh();
    await tick(1000);
    expect(vm.drawn).toEqual(Array.from({ length: 30 }, (_, i) => i));
  });

  it('finds accumulated row 7 for a tap on the eighth cell after several pages', async () => {
    server.on('test/list', (req) => pageOf(req));
    const { list, wrapper, vm } = await openList();
    await tick(1000);
    list.loadMore();
    await tick(1000);
    await wrapper.find('#cell-7').trigger('click');
    // Cell 37 is the eighth row of the second page: that page starts at 30, and 30 + 7 = 37.
    await wrapper.find('#cell-37').trigger('click');
    expect(vm.tapped.map((r) => r?.id)).toEqual([7, 37]);
  });

  it('shows the no-data panel in the list for an empty first page but only the end mark for an empty later page', async () => {
    server.on('test/list', json({ rows: [], total: 0 }));
    const first = await openList();
    await tick(1000);
    expect(first.list.empty.value).toBe(true);
    // the panel is the list's own: the window's overlay stays off the screen's other controls
    expect(first.win.state.noData).toBe(0);

    server.on('test/list', (req) => pageOf(req, records.slice(0, 30)));
    const later = await openList();
    await tick(1000);
    // Offset 30 lies past the 30 records, so this page is empty. The 30 rows already shown keep
    // the no-data panel away.
    later.list.loadMore();
    await tick(1000);
    expect(later.list.finished.value).toBe(true);
    expect(later.list.empty.value).toBe(false);
  });

  it('sends no second request for a short first page by itself', async () => {
    server.on('test/list', (req) => pageOf(req, records.slice(0, 3)));
    await openList();
    await tick(1000);
    // Three rows leave the list idle, and without a gesture more time brings no request.
    await tick(5000);
    expect(offsets()).toEqual([0]);
  });

  it('drops the stale reply of an overlapping query so the latest rows show once each', async () => {
    // Replies wait until released, which lets the test choose their order.
    server.hold('test/list');
    const { list, wrapper } = await openList();
    await tick(1000);
    // The first request is already out, so this starts generation 2 while the reply to generation
    // 1 is still open.
    list.refresh();
    await tick(1000);
    expect(offsets()).toEqual([0, 0]);
    // the newer query answers first, the older one late
    server.release(json({ rows: records.slice(0, 2), total: 2 }), (r) => r === server.sent('test/list')[1]);
    await settle();
    // The request still waiting is the older one. Its 30 rows belong to generation 1, no longer
    // the current one, and are dropped.
    server.release(json({ rows: records.slice(0, 30), total: 65 }));
    await settle();
    expect(wrapper.findAll('.cell').map((c) => c.text())).toEqual(['工人0', '工人1']);
  });

  it('keeps the drawn rows and sends nothing more when a page request fails', async () => {
    server.on('test/list', (req) => (Number(req.fields.offset) === 0 ? pageOf(req) : { kind: 'fail' }));
    const { list, wrapper } = await openList();
    await tick(1000);
    list.loadMore();
    await tick(1000);
    expect(wrapper.findAll('.cell')).toHaveLength(30);
    // A failed request never reaches the reply handler, so the state stays as loadMore left it.
    // Further pull-ups return at once in that state, while refresh does not look at it and can
    // start over.
    expect(list.state.value).toBe('loading');
  });

  it('sends nothing after its window closed', async () => {
    server.on('test/list', (req) => pageOf(req));
    const { win } = await openList();
    // Ends the scope while the first page is still in its pause, so that request never goes out.
    win.scope.end();
    await tick(3000);
    expect(offsets()).toEqual([]);
  });
});

// gestures as the phone sends them: touch points on the list, and the mouse wheel (the
// pull-down gesture is the kit's own, and lies in layout: the browser journeys pull it)
function touch(target: Element, type: 'touchstart' | 'touchmove' | 'touchend', y: number): void {
  // Plain objects stand in for Touch instances, hence the cast below. At touchend the finger has
  // left the screen: touches is empty and changedTouches still names the point.
  const point = { identifier: 1, target, clientX: 100, clientY: y, pageX: 100, pageY: y, screenX: 100, screenY: y };
  const init = { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [point], changedTouches: [point], targetTouches: type === 'touchend' ? [] : [point] };
  target.dispatchEvent(new TouchEvent(type, init as unknown as TouchEventInit));
}
async function swipe(target: Element, fromY: number, toY: number): Promise<void> {
  touch(target, 'touchstart', fromY);
  // Five even steps: from 400 to 200 the moves are at 360, 320, 280, 240 and 200.
  for (let step = 1; step <= 5; step++) touch(target, 'touchmove', fromY + ((toY - fromY) * step) / 5);
  touch(target, 'touchend', toY);
  await settle();
}
const turning = (el: Element) => !!el.querySelector('.van-pull-refresh__head .van-loading');

describe('the gestures of the paged list', () => {
  it('fills no short list by itself: scrolling is no pull-up, a swipe up or a wheel turn is', async () => {
    server.on('test/list', (req) => pageOf(req));
    const { wrapper } = await openList();
    await tick(1000);
    const scroller = wrapper.find('.paged-list').element;
    scroller.dispatchEvent(new Event('scroll'));
    await tick(1000);
    expect(offsets()).toEqual([0]);

    // The finger moves up by 200 pixels, which counts as a pull-up and asks for offset 30.
    await swipe(scroller.querySelector('.paged-list__rows')!, 400, 200);
    await tick(1000);
    expect(offsets()).toEqual([0, 30]);

    scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: 120, bubbles: true }));
    await tick(1000);
    expect(offsets()).toEqual([0, 30, 60]);
    // a wheel turn upwards is no pull-up
    scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: -120, bubbles: true }));
    // The page at offset 60 held 5 rows, so another pull-up would still send offset 90; it is the
    // direction that stops this one.
    await tick(1000);
    expect(offsets()).toEqual([0, 30, 60]);
  });

  it('shows the turning indicator during the first automatic pull-down and after a failed one', async () => {
    server.on('test/list', fail());
    const { wrapper } = await openList();
    await settle();
    // No time has passed and nothing is sent yet: refresh sets its state before the pause, so the
    // indicator turns from the start.
    expect(turning(wrapper.element)).toBe(true);
    await tick(1000);
    expect(offsets()).toEqual([0]);
    // the failed reply never came through: the indicator keeps turning
    await tick(2000);
    expect(turning(wrapper.element)).toBe(true);
  });
});

