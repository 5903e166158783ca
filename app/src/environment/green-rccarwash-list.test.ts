/*
 * Drives the vehicle washing screen against a fake server on fake timers, from the delayed first
 * page to the photo overlay. Each test registers its list and latest-wash replies before open(),
 * then advances time by hand, because the screen sends nothing until 1000 ms have passed. Rows
 * appended by pull-ups accumulate in the cells, while the latest wash is asked for again after a
 * page that carries rows, even an empty array. Expectations read both the requests the server
 * logged and the resulting DOM.
 */
import { describe, expect, it, vi } from 'vitest';
import { carWash } from '../../../contract/environment';
import { data, fail, pagesOf, type RowFixture } from '../../test/fakeServer';
import { mountHost, openScreen, settle, type OpenedScreen } from '../../test/screenHarness';
import placeholder from '../images/wash-placeholder.svg';
import { fakeServerPerTest, tick } from '../../test/screenTest';

const LIST = carWash.list;
const LATEST = carWash.latest;

// 65 washes; the photos live on another host
const washes = Array.from({ length: 65 }, (_, i): RowFixture<typeof LIST> => ({
  cw_id: 100 - i,
  cw_number: `浙A${String(10000 + i)}`,
  cw_time: `2024-05-01 ${String(23 - (i % 24)).padStart(2, '0')}:00:00`,
  cw_img: `oss.example.com/wash/${i}.jpg`,
}));
/**
 * Serves slices of the 65 rows by the requested offset: 30 rows at 0, 30 at 30, 5 at 60 and none
 * at 90.
 */
const pageOf = pagesOf(LIST, washes);

/**
 * The tests count requests exactly, so a request log carried over from an earlier test would break
 * them.
 */
const server = fakeServerPerTest();

async function open(): Promise<OpenedScreen> {
  // the list's first delay starts with the screen
  vi.useFakeTimers();
  mountHost();
  return openScreen('views/green-rccarwash-list');
}
/** The pull-up gesture at the end of the list. */
async function pullUp(s: OpenedScreen) {
  // Throws when the list is not on the page, so a pull-up needs the screen opened first.
  s.el().querySelector('.paged-list')!.dispatchEvent(new WheelEvent('wheel', { deltaY: 120 }));
  await tick(1000);
}
const cells = (s: OpenedScreen) => [...s.el().querySelectorAll<HTMLElement>('.wash-cell')];
/**
 * Reads the inline display of the block in every cell, so a cell without the block fails here
 * instead of being skipped.
 */
const latestBlocks = (s: OpenedScreen) => cells(s).map((c) => c.querySelector<HTMLElement>('[data-test="latest"]')!.style.display);
const latestPhoto = (s: OpenedScreen) => s.el().querySelector<HTMLImageElement>('.wash-latest__photo')?.getAttribute('src') ?? null;
const noData = (s: OpenedScreen) => s.text().includes('暂无数据');

describe('vehicle washing', () => {
  it('asks for the first page once after 1000 ms, then the latest wash, and shows it on the first cell only', async () => {
    server.on(LIST, pageOf).on(LATEST, data(LATEST, { ...washes[0], cw_number: '浙A99999', cw_time: '2024-05-01 23:59:00' }));
    const s = await open();
    expect(s.text()).toContain('车辆冲洗');
    // The pair 999 and 1 pins the delay to exactly 1000 ms: nothing sent before, one request at
    // the edge.
    await tick(999);
    expect(server.sent(LIST)).toHaveLength(0);
    await tick(1);
    expect(server.sent(LIST).map((r) => r.fields)).toEqual([{ limit: '30', offset: '0' }]);
    expect(server.sent(LATEST)).toHaveLength(1);
    expect(server.sent(LATEST)[0].method).toBe('POST');

    expect(cells(s)).toHaveLength(30);
    expect(latestBlocks(s)).toEqual(['block', ...Array(29).fill('none')]);
    const first = cells(s)[0];
    expect(first.querySelector('[data-test="latest-number"]')!.textContent).toBe('浙A99999');
    expect(first.querySelector('[data-test="latest-time"]')!.textContent).toBe('2024-05-01 23:59:00');
    expect(latestPhoto(s)).toBe('https://oss.example.com/wash/0.jpg');
    expect(cells(s)[1].textContent).toContain('浙A10001');
    expect(cells(s)[1].textContent).toContain('查看图片');
  });

  it('shows the no-data overlay for an empty first page and still asks for the latest wash', async () => {
    // An empty rows array still counts as a reply with rows, which is what lets the latest-wash
    // request follow.
    server.on(LIST, data(LIST, { rows: [], total: 0 })).on(LATEST, data(LATEST, {}));
    const s = await open();
    await tick(1000);
    expect(noData(s)).toBe(true);
    expect(server.sent(LATEST)).toHaveLength(1);
  });

  it('shows the no-data overlay for a reply without rows and asks nothing more', async () => {
    // The latest-wash reply is ready, so a count of zero shows that the screen never asked.
    server.on(LIST, data(LIST, { total: 0 })).on(LATEST, data(LATEST, washes[0]));
    const s = await open();
    await tick(1000);
    expect(noData(s)).toBe(true);
    expect(server.sent(LATEST)).toHaveLength(0);
    expect(cells(s)).toHaveLength(0);
  });

  it('fills the block again from a new latest-wash request after a pull-up loads the second page', async () => {
    let latest = 0;
    // Numbers each reply, so the text in the block tells which request filled it: 浙B00001 from the
    // first, 浙B00002 from the second.
    server.on(LIST, pageOf).on(LATEST, () => data(LATEST, { ...washes[0], cw_number: `浙B0000${(latest += 1)}` }));
    const s = await open();
    await tick(1000);
    expect(cells(s)[0].querySelector('[data-test="latest-number"]')!.textContent).toBe('浙B00001');
    await pullUp(s);
    expect(server.sent(LIST).map((r) => r.fields.offset)).toEqual(['0', '30']);
    expect(server.sent(LATEST)).toHaveLength(2);
    expect(cells(s)).toHaveLength(60);
    expect(cells(s)[0].querySelector('[data-test="latest-number"]')!.textContent).toBe('浙B00002');
    expect(latestBlocks(s).filter((d) => d === 'block')).toHaveLength(1);
  });

  it('an empty later page sets the end mark without the overlay, and still refreshes the latest wash', async () => {
    server.on(LIST, pageOf).on(LATEST, data(LATEST, washes[0]));
    const s = await open();
    await tick(1000);
    await pullUp(s);
    await pullUp(s);
    await pullUp(s);
    // Offsets grow by the page size and not by the rows received: after the short page of 5 at
    // offset 60 the next request asks for 90, not 65. That short page does not end the list; the
    // empty one does.
    expect(server.sent(LIST).map((r) => r.fields.offset)).toEqual(['0', '30', '60', '90']);
    expect(s.text()).toContain('没有更多了');
    expect(noData(s)).toBe(false);
    expect(server.sent(LATEST)).toHaveLength(4);
    // With the end mark shown, one more pull-up must leave the count at 4.
    await pullUp(s);
    expect(server.sent(LIST)).toHaveLength(4);
  });

  it('"查看图片" on the 31st cell shows the photo of accumulated row 30, and the close button hides it', async () => {
    server.on(LIST, pageOf).on(LATEST, data(LATEST, washes[0]));
    const s = await open();
    await tick(1000);
    await pullUp(s);
    const overlay = () => s.el().querySelector<HTMLElement>('[data-test="photo-overlay"]');
    expect(overlay()?.style.display ?? 'none').toBe('none');
    // Index 30 is the first cell of the second page, so an index counted within its page would
    // show photo 0 instead of 30.
    cells(s)[30].querySelector<HTMLButtonElement>('.wash-cell__view')!.click();
    await settle();
    expect(overlay()!.style.display).not.toBe('none');
    expect(overlay()!.querySelector('img')!.getAttribute('src')).toBe('https://oss.example.com/wash/30.jpg');
    overlay()!.querySelector<HTMLButtonElement>('.photo-overlay__close')!.click();
    await tick(400);
    expect(overlay()?.style.display ?? 'none').toBe('none');
  });

  it('keeps the placeholder picture and empty texts when the latest-wash request fails', async () => {
    // Only the latest-wash request fails; the list loads, so the first cell exists with its block
    // left unfilled.
    server.on(LIST, pageOf).on(LATEST, fail());
    const s = await open();
    await tick(1000);
    expect(latestPhoto(s)).toBe(placeholder);
    expect(cells(s)[0].querySelector('[data-test="latest-number"]')!.textContent).toBe('');
  });
});
