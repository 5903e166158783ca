// Screen-test helpers of the personnel screens: time, gestures, typing and pickers.
import { vi } from 'vitest';
import { mountHost, openScreen, settle, type OpenedScreen } from '../../test/screenHarness';

export async function open(screenId: string): Promise<OpenedScreen> {
  vi.useFakeTimers();
  mountHost();
  return openScreen(screenId);
}
export async function tick(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}
/** The pull-up gesture at the end of the list, and its 600 ms delay. */
export async function pullUp(s: OpenedScreen): Promise<void> {
  s.el().querySelector('.paged-list')!.dispatchEvent(new WheelEvent('wheel', { deltaY: 120 }));
  await tick(600);
}
/** Types into the name search box as the field reports it: one input event per change. */
export async function type(s: OpenedScreen, value: string): Promise<void> {
  const input = s.el().querySelector<HTMLInputElement>('.name-search input')!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await settle();
}
export const noData = (s: OpenedScreen) => s.text().includes('暂无数据');
export const cells = (s: OpenedScreen) => [...s.el().querySelectorAll<HTMLElement>('.paged-list__cell')];

/** The picker popup of a form field: the open one titled with the field's label. */
function pickerOf(field: HTMLElement): HTMLElement {
  const label = field.querySelector('.van-field__label')?.textContent?.trim();
  const popup = [...document.querySelectorAll<HTMLElement>('.van-popup')].find(
    (p) => p.style.display !== 'none' && p.querySelector('.van-picker__title')?.textContent?.trim() === label,
  );
  if (!popup) throw new Error(`no picker open for ${label}`);
  return popup;
}

/** Taps a form field and picks texts column by column in the picker it opens. */
export async function pick(field: HTMLElement, ...texts: string[]): Promise<void> {
  field.click();
  await settle();
  const popup = pickerOf(field);
  for (const [i, t] of texts.entries()) {
    const column = popup.querySelectorAll<HTMLElement>('.van-picker-column')[i];
    const option = [...column.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((o) => o.textContent?.trim() === t);
    if (!option) throw new Error(`no option ${t} in column ${i}`);
    option.click();
    await settle();
  }
  popup.querySelector<HTMLElement>('.van-picker__confirm')!.click();
  await tick(300);
}
/** The texts a form field's picker offers (its first column). */
export async function offered(field: HTMLElement): Promise<string[]> {
  field.click();
  await settle();
  const popup = pickerOf(field);
  const texts = [...popup.querySelectorAll('.van-picker-column')[0].querySelectorAll('.van-picker-column__item')].map((o) => o.textContent?.trim() ?? '');
  popup.querySelector<HTMLElement>('.van-picker__cancel')!.click();
  await tick(300);
  return texts;
}
export const fieldIn = (name: string) => document.querySelector<HTMLElement>(`[data-test="form"] [data-test="${name}"]`)!;
export const valueOf = (name: string) => fieldIn(name).querySelector('input')!.value;
export async function fill(name: string, value: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>(`[data-test="form"] input[name="${name}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await settle();
}
export const formField = (name: string) => document.querySelector<HTMLInputElement>(`[data-test="form"] input[name="${name}"]`)!;
export const formShown = () => {
  const form = document.querySelector<HTMLElement>('[data-test="form"]');
  return !!form && form.style.display !== 'none';
};
export const formEntries = (form: FormData | undefined) => Object.fromEntries([...(form?.entries() ?? [])].map(([k, v]) => [k, String(v)]));
