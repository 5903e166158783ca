/*
 * Mounts the autocomplete field in a small host component, types into its input and checks what is
 * requested, listed and emitted. A hand-made owner supplies timers and requests, and a fake server
 * answers the place service. The owner, the list of chosen suggestions and the server's reply are
 * set anew before each test, and each test moves a fake clock past the typing pause.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { json } from '../../../test/fakeServer';
import { mountInWindow, settle } from '../../../test/screenHarness';
import { settings } from '../../settings';
import PlaceAutocomplete from './PlaceAutocomplete.vue';
import type { MapOwner, PlaceSuggestion } from './index';
import { fakeServerPerTest } from '../../../test/screenTest';
import { directRequest } from '../../../test/directRequest';

/** An owner of the platform's own parts, so that the map's pieces are tried without the screens above them. */
function testOwner(): MapOwner & { end(): void } {
  let alive = true;
  // End callbacks and timer cancels share this list, so ending the owner also stops timers still
  // waiting.
  const ends: Array<() => void> = [];
  return {
    alive: () => alive,
    onEnd: (fn) => void ends.push(fn),
    after: (ms, fn) => {
      const timer = setTimeout(fn, ms);
      const cancel = () => clearTimeout(timer);
      ends.push(cancel);
      return cancel;
    },
    commonRequest: (endpoint, data, options) => directRequest(endpoint, data, options),
    alert: async () => {},
    toast: () => {},
    end: () => {
      // The flag falls first, so callbacks already see an ended owner; splice(0) empties the list,
      // so a second end() runs none of them again.
      alive = false;
      for (const fn of ends.splice(0)) fn();
    },
  };
}

const chosen: PlaceSuggestion[] = [];
let owner = testOwner();
const Host = defineComponent({
  setup() {
    // The render function reads owner when it runs, so a mount gets the one beforeEach has just
    // made.
    return () => h(PlaceAutocomplete, { owner, placeholder: '请输入查询关键字', onChoose: (s: PlaceSuggestion) => chosen.push(s) });
  },
});

const server = fakeServerPerTest(settings.baseUrlPC);
beforeEach(() => {
  // Emptied in place, because the host's onChoose keeps pushing to this same array.
  chosen.length = 0;
  owner = testOwner();
  // The name repeats the keyword, so the listed option shows which text was answered: '滨江' gives
  // '滨江医院'.
  server.on('place/suggest', (req) => json({ places: [{ name: `${req.fields.keyword}医院`, district: '杭州市滨江区', address: '江南大道', lng: 120.2, lat: 30.2 }] }));
});

async function type(el: HTMLElement, value: string) {
  const input = el.querySelector('input')!;
  input.value = value;
  // Setting value from code fires no event, so the component would not notice the text without
  // this one.
  input.dispatchEvent(new Event('input'));
  await settle();
}

describe('place autocomplete', () => {
  it('asks once after a pause for the latest text and emits the chosen suggestion', async () => {
    vi.useFakeTimers();
    const { wrapper } = await mountInWindow(Host);
    await type(wrapper.element as HTMLElement, '滨');
    // Only 100 ms pass before the text changes, so the request for '滨' must never go out, although
    // 400 ms have passed since it was typed by the time of the check.
    await vi.advanceTimersByTimeAsync(100);
    await type(wrapper.element as HTMLElement, '滨江');
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(server.sent('place/suggest').map((r) => r.fields)).toEqual([{ keyword: '滨江', region: '全国' }]);
    const items = (wrapper.element as HTMLElement).querySelectorAll<HTMLElement>('[role="option"]');
    expect([...items].map((i) => i.textContent)).toEqual(['滨江医院杭州市滨江区']);
    items[0].click();
    await settle();
    expect(chosen.map((c) => c.name)).toEqual(['滨江医院']);
    expect(wrapper.element.querySelectorAll('[role="option"]')).toHaveLength(0);
  });

  it('asks nothing once its owner ended', async () => {
    vi.useFakeTimers();
    const { wrapper } = await mountInWindow(Host);
    await type(wrapper.element as HTMLElement, '医院');
    // The owner ends while the pause is still running; 1000 ms is well beyond the 300 ms that
    // suffice in the test above.
    owner.end();
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.sent('place/suggest')).toEqual([]);
  });
});
