/*
 * Checks the choice picker and the date field by mounting them in a window and working the
 * rendered elements as a user would. A host component holds the state: opening sets its ref, and
 * the components report back through update and choose events, which the tests read. Drawing and
 * closing take time, so settle() stands between an action and what is expected of it.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mountInWindow, settle } from '../../test/screenHarness';
import { back } from '../platform/windows';
import ChoicePicker, { type Picked } from './ChoicePicker.vue';
import DateField from './DateField.vue';

/**
 * The render function reads `shown`, so setting it from a test redraws the picker. `show` and the
 * listeners come after the spread props, so a test's props cannot replace them.
 */
function host(props: Record<string, unknown>) {
  const shown = ref(false);
  const chosen: Array<[number, Picked]> = [];
  const Host = defineComponent({
    setup: () => () =>
      h(ChoicePicker, { title: '切换设备', ...props, show: shown.value, 'onUpdate:show': (v: boolean) => (shown.value = v), onChoose: (i: number, p: Picked) => chosen.push([i, p]) }),
  });
  return { shown, chosen, Host };
}
const items = () => [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')];

describe('the picker', () => {
  it('values texts by their index, duplicates apart, and opens on the chosen one', async () => {
    const { shown, chosen, Host } = host({ entries: ['1号', '2号', '1号'], chosen: 1 });
    await mountInWindow(Host);
    shown.value = true;
    await settle();
    expect(document.querySelector('.van-picker-column__item--selected')?.textContent).toBe('2号');
    items()[2].click();
    await settle();
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await settle();
    expect(shown.value).toBe(false);
    // The third entry has the same text as the first, yet index and value are both 2: a lookup by
    // text would have found 0.
    expect(chosen.map(([i, p]) => [i, p.selectedValues[0]])).toEqual([[2, 2]]);
  });

  it('in rows chooses on a tap, without 确认', async () => {
    const { shown, chosen, Host } = host({ look: 'rows', entries: ['发热', '咳嗽'] });
    await mountInWindow(Host);
    shown.value = true;
    await settle();
    expect(document.querySelector('.van-picker')).toBeNull();
    const rows = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')];
    expect(rows.map((r) => r.textContent)).toEqual(['发热', '咳嗽']);
    rows[1].click();
    await settle();
    expect(chosen.map(([i, p]) => [i, p.selectedOptions[0]?.text])).toEqual([[1, '咳嗽']]);
  });

  it('closes on the back key before its screen, choosing nothing', async () => {
    const { shown, chosen, Host } = host({ options: [{ text: '正常', value: '正常' }, { text: '报警', value: '报警' }], chosen: '报警' });
    const { screen } = await mountInWindow(Host);
    shown.value = true;
    await settle();
    // Goes through the platform's back handling, not a button of the picker; the screen staying
    // alive shows that one press closes only the topmost layer.
    back();
    await settle();
    expect(shown.value).toBe(false);
    expect(screen.alive()).toBe(true);
    expect(chosen).toEqual([]);
  });
});

describe('the date field', () => {
  it.each([
    [false, '2020-5-7', '2020-05-07'],
    [true, '2020-5', '2020-05'],
  ])('month %s: %s opens on its day and is written back as %s', async (month, start, written) => {
    const value = ref(start);
    const Host = defineComponent({
      setup: () => () => h(DateField, { label: '发放日期', name: 'day', placeholder: '', month, modelValue: value.value, 'onUpdate:modelValue': (v: string) => (value.value = v) }),
    });
    await mountInWindow(Host);
    document.querySelector<HTMLElement>('[data-test="day"]')!.click();
    await settle();
    const selected = [...document.querySelectorAll('.van-picker-column__item--selected')].map((e) => e.textContent);
    // A month value such as '2020-5' carries no day, so 01 is expected as selected; the text
    // written back leaves it out again.
    expect(selected).toEqual(month ? ['2020', '05', '01'] : ['2020', '05', '07']);
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await settle();
    // Confirming without a change still rewrites the value with padded parts: '2020-5-7' becomes
    // '2020-05-07'.
    expect(value.value).toBe(written);
  });
});
