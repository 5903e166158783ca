/*
 * Tests the paged list of vehicle passages, the latest-entry block on its first cell and the photo
 * overlay. The list and the latest entry come from separate requests, and the latest entry is
 * asked again when a further page is loaded. Fake timers are in force once the screen is opened,
 * so waiting is done by advancing the clock with tick. The overlay is looked up in the document,
 * not within the screen's element.
 */
import { describe, expect, it, vi } from 'vitest';
import { ecvehicle } from '../../../contract/devices';
import { data, pagesOf, type RowFixture } from '../../test/fakeServer';
import { mountHost, openScreen, settle, type OpenedScreen } from '../../test/screenHarness';
import { fakeServerPerTest, tick } from '../../test/screenTest';

const LIST = ecvehicle.list;
const LATEST = ecvehicle.latest;

/**
 * 45 rows make one full page of 30 and a rest of 15. Photo names carry the row index, so a mix-up
 * of rows shows in the address. Row 0 has no exit time, and the hour runs down from 23 and starts
 * again at row 24.
 */
const passages = Array.from({ length: 45 }, (_, i): RowFixture<typeof LIST> => ({
  vhl_number: `浙B${String(20000 + i)}`,
  vhl_intime: `2024-05-01 ${String(23 - (i % 24)).padStart(2, '0')}:00:00`,
  vhl_outtime: i === 0 ? '' : `2024-05-01 ${String(23 - (i % 24)).padStart(2, '0')}:30:00`,
  vhl_inimg: `oss.example.com/in/${i}.jpg`,
  vhl_outimg: `oss.example.com/out/${i}.jpg`,
}));
const pageOf = pagesOf(LIST, passages);

const server = fakeServerPerTest();

async function open(): Promise<OpenedScreen> {
  // The fake clock must be installed before mounting, so that timers the screen starts are already
  // under the test's control.
  vi.useFakeTimers();
  mountHost();
  const s = await openScreen('views/devicemanage-ecvehicle-list');
  await tick(1000);
  return s;
}
const cells = (s: OpenedScreen) => [...s.el().querySelectorAll<HTMLElement>('[data-test="cell"]')];

describe('temporary vehicles', () => {
  it('shows the latest entry on the first cell only, from its own request', async () => {
    // The number and entry time differ from row 0, so the assertions can tell the latest reply
    // from the list's first row; the photo is shared with row 0.
    server.on(LIST, pageOf).on(LATEST, data(LATEST, { ...passages[0], vhl_number: '浙A88888', vhl_intime: '2024-05-01 23:59:00' }));
    const s = await open();
    expect(server.sent(LIST).map((r) => r.fields)).toEqual([{ limit: '30', offset: '0' }]);
    expect(server.sent(LATEST)).toHaveLength(1);
    expect(cells(s)).toHaveLength(30);
    // The block exists in each of the 30 cells, so the test counts visible ones through their
    // inline display value instead of counting elements.
    expect(cells(s).map((c) => c.querySelector<HTMLElement>('[data-test="latest"]')!.style.display).filter((d) => d === 'block')).toHaveLength(1);
    const first = cells(s)[0];
    expect(first.querySelector('[data-test="latest-number"]')!.textContent).toBe('浙A88888');
    expect(first.querySelector('[data-test="latest-in"]')!.textContent).toBe('2024-05-01 23:59:00');
    expect(first.querySelector('[data-test="latest-photo"]')!.getAttribute('src')).toBe('https://oss.example.com/in/0.jpg');
    expect(first.textContent).toContain('最新进场车辆');
  });

  it('"查看图片" on the 31st cell shows the photos of accumulated row 30', async () => {
    server.on(LIST, pageOf).on(LATEST, data(LATEST, passages[0]));
    const s = await open();
    // The wheel event makes the list fetch its second page, which brings the cells from 30 to 45.
    s.el().querySelector('.paged-list')!.dispatchEvent(new WheelEvent('wheel', { deltaY: 120 }));
    await tick(1000);
    expect(cells(s)).toHaveLength(45);
    expect(server.sent(LATEST)).toHaveLength(2);
    // Index 30 is the first row of the second page. If the overlay used the position within the
    // page, it would show photo 0 instead.
    cells(s)[30].querySelector<HTMLElement>('[data-test="view"]')!.click();
    await settle();
    expect(document.querySelector('[data-test="in-photo"]')!.getAttribute('src')).toBe('https://oss.example.com/in/30.jpg');
    expect(document.querySelector('[data-test="out-photo"]')!.getAttribute('src')).toBe('https://oss.example.com/out/30.jpg');
    document.querySelector<HTMLElement>('[data-test="close"]')!.click();
    await tick(1000);
    expect(document.querySelector<HTMLElement>('[data-test="photo-overlay"]')!.style.display).toBe('none');
  });

  it('a photo that does not load leaves an empty frame, and the next passage shows its own photos', async () => {
    server.on(LIST, pageOf).on(LATEST, data(LATEST, passages[0]));
    const s = await open();
    cells(s)[0].querySelector<HTMLElement>('[data-test="view"]')!.click();
    await settle();
    // The load failure is simulated by an error event. Only the entry photo is replaced by an
    // empty frame; the exit photo must stay.
    document.querySelector('[data-test="in-photo"]')!.dispatchEvent(new Event('error'));
    await settle();
    expect(document.querySelector('[data-test="in-photo"]')).toBeNull();
    expect(document.querySelectorAll('.photo-overlay__photo--empty')).toHaveLength(1);
    expect(document.querySelector('[data-test="out-photo"]')!.getAttribute('src')).toBe('https://oss.example.com/out/0.jpg');
    document.querySelector<HTMLElement>('[data-test="close"]')!.click();
    cells(s)[1].querySelector<HTMLElement>('[data-test="view"]')!.click();
    await settle();
    // The earlier failure must not stick: the next passage gets a real image element again.
    expect(document.querySelector('[data-test="in-photo"]')!.getAttribute('src')).toBe('https://oss.example.com/in/1.jpg');
  });

  it('an empty first page shows the no-data overlay and still asks for the latest entry', async () => {
    // Here rows is present but empty, which still leads to a latest-entry request; a reply with no
    // rows at all, tested next, must not.
    server.answer(LIST, { rows: [], total: 0 }).answer(LATEST, {});
    const s = await open();
    expect(s.text()).toContain('暂无数据');
    expect(server.sent(LATEST)).toHaveLength(1);
  });

  it('a reply without rows shows the no-data overlay and asks nothing more', async () => {
    server.answer(LIST, { total: 0 }).answer(LATEST, {});
    const s = await open();
    expect(s.text()).toContain('暂无数据');
    expect(server.sent(LATEST)).toHaveLength(0);
  });
});
