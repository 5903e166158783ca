/*
 * Checks the map kit's place search and phone position without creating a map. Searches run
 * against a fake server at the base address, to show what is sent and which replies turn into
 * places. Position tests replace the browser's geolocation and read the notices that a recording
 * owner collects.
 */
import { describe, expect, it, vi } from 'vitest';
import { json, text } from '../../../test/fakeServer';
import { settings } from '../../settings';
import { NO_POSITION_TEXT, placeServiceUrl, positionOrNotice, searchPlaces, suggestPlaces, type MapOwner } from './index';
import { fakeServerPerTest } from '../../../test/screenTest';
import { directRequest } from '../../../test/directRequest';

function owner(): MapOwner & { alerts: string[]; toasts: string[] } {
  const alerts: string[] = [];
  const toasts: string[] = [];
  return {
    alerts,
    toasts,
    // Staying alive lets positionOrNotice get past its check for an ended screen and reach the
    // notices.
    alive: () => true,
    onEnd: () => {},
    after: () => () => {},
    commonRequest: (endpoint, data, options) => directRequest(endpoint, data, options),
    alert: async (m) => void alerts.push(m),
    toast: (m) => void toasts.push(m),
  };
}

const server = fakeServerPerTest(settings.baseUrlPC);

describe('place search', () => {
  it('asks the service at the base address with the keyword and region, and reads the places', async () => {
    // The latitude '30.2' is text and is converted to a number; the second place has 'x' as
    // longitude, which becomes NaN, so it is dropped.
    server.on('place/search', json({ places: [{ name: '滨江区人民医院', address: '滨盛路1509号', tel: '0571-1', lng: 120.2, lat: '30.2' }, { name: '无位置', lng: 'x', lat: 1 }] }));
    // The spaces are trimmed before sending, and the region comes from the default argument.
    const found = await searchPlaces(owner(), ' 医院 ');
    expect(server.sent('place/search').map((r) => [r.method, r.fields])).toEqual([['GET', { keyword: '医院', region: '全国' }]]);
    expect(found).toEqual([{ name: '滨江区人民医院', address: '滨盛路1509号', tel: '0571-1', lng: 120.2, lat: 30.2 }]);
  });

  it('gives no suggestions for blank text, a failed service or a reply that is not a place list', async () => {
    expect(await suggestPlaces(owner(), '  ')).toEqual([]);
    // Blank text returns before any request is made. This must be checked before the calls below,
    // which do send some.
    expect(server.requests).toEqual([]);
    // Places are read only from an object holding a list, so a page of HTML gives none; the
    // failing request further down is caught and ends the same way.
    server.on('place/suggest', text('<html>sign in</html>'));
    expect(await suggestPlaces(owner(), '滨江')).toEqual([]);
    server.on('place/suggest', { kind: 'fail' });
    expect(await suggestPlaces(owner(), '滨江')).toEqual([]);
  });

  it('keeps an absolute service address as it is', () => {
    const before = settings.placeSearch;
    // The scheme marks the address as absolute, so the base address is not put before it, and the
    // missing slash is added ahead of the operation.
    settings.placeSearch = 'https://places.example.com/v1';
    expect(placeServiceUrl('suggest')).toBe('https://places.example.com/v1/suggest');
    // The settings object is shared, so the old value goes back; the next expectation needs it
    // too.
    settings.placeSearch = before;
    expect(placeServiceUrl('search')).toBe(`${settings.baseUrlPC}place/search`);
  });
});

describe("the phone's position", () => {
  it('alerts and then toasts when the position is refused', async () => {
    // Code 1 is the browser's permission-denied error.
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: (_ok: unknown, fail: (e: unknown) => void) => fail({ code: 1 }) } });
    const o = owner();
    expect(await positionOrNotice(o)).toBeNull();
    // The alert is not awaited by positionOrNotice, yet both lists are filled by now because this
    // owner records the text as soon as it is called.
    expect([o.alerts, o.toasts]).toEqual([[NO_POSITION_TEXT], [NO_POSITION_TEXT]]);
  });

  it('gives longitude and latitude when granted, without a notice', async () => {
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: (ok: (p: unknown) => void) => ok({ coords: { longitude: 120.1, latitude: 30.2 } }) } });
    const o = owner();
    expect(await positionOrNotice(o)).toEqual({ longitude: 120.1, latitude: 30.2 });
    expect(o.alerts).toEqual([]);
  });
});

