/*
 * Drives the back key through real screens to check the order in which layers close and when typed
 * input is asked about. The helpers type into a field, answer the question and list the visible
 * popups; each test then reads whether the window's scope is still alive.
 */
import { describe, expect, it } from 'vitest';
import { json } from '../../test/fakeServer';
import { dialogText, mountHost, openScreen, settle, waitFor, type OpenedScreen } from '../../test/screenHarness';
import { closeBoxesAfterEach, fakeServerPerTest } from '../../test/screenTest';
import { back } from '../platform/windows';
import { DROP_INPUT_TEXT } from './layers';

const server = fakeServerPerTest();
closeBoxesAfterEach();

function type(s: OpenedScreen, selector: string, value: string): void {
  const input = s.el().querySelector<HTMLInputElement>(selector)!;
  // Assigning a value fires no event, so the input event is sent by hand for the form to notice
  // the change.
  input.value = value;
  input.dispatchEvent(new Event('input'));
}
async function answer(button: 'confirm' | 'cancel'): Promise<void> {
  // Waits for the button and the question's text together, so that another dialog is not answered
  // by mistake.
  await waitFor(() => !!document.querySelector(`.van-dialog__${button}`) && dialogText().includes(DROP_INPUT_TEXT));
  document.querySelector<HTMLElement>(`.van-dialog__${button}`)!.click();
  await settle();
}
/**
 * Hidden popups can stay in the document, so visibility is judged by display rather than by
 * presence.
 */
const shownPopups = () => [...document.querySelectorAll<HTMLElement>('.van-popup')].filter((p) => p.style.display !== 'none');

describe('the back key', () => {
  it('leaves an untouched form at once, and asks before typed input goes', async () => {
    mountHost();
    const untouched = await openScreen('views/health-daycard-daycard', { id: 'untouched' });
    back();
    await settle();
    // No dialog was answered on the way here: an unchanged form has to close without a question.
    expect(untouched.win.scope.alive()).toBe(false);

    const s = await openScreen('views/health-daycard-daycard');
    type(s, '#dc-area', '工地');
    await settle();
    back();
    await answer('cancel');
    expect(s.win.scope.alive()).toBe(true);
    expect(s.el().querySelector<HTMLInputElement>('#dc-area')!.value).toBe('工地');
    // the title arrow takes the same way
    s.el().querySelector<HTMLElement>('.van-nav-bar__left')!.click();
    await answer('confirm');
    expect(s.win.scope.alive()).toBe(false);
  });

  it('closes the topmost layer first: the picker, then the form, then the screen', async () => {
    server
      .on('person/workpay/getSelectInfo', json({ bankCodeDics: [], idcardTypes: [], joinTeams: [{ jtm_id: '1', jtm_corpname: '建工' }] }))
      .on('person/workpay/select', json({ rows: [] }));
    mountHost();
    const s = await openScreen('views/person-workpay-list');
    await waitFor(() => server.sent('person/workpay/getSelectInfo').length > 0);
    await settle();
    s.el().querySelector<HTMLElement>('.van-nav-bar__right')!.click();
    await settle();
    document.querySelector<HTMLElement>('[data-test="wkp_jtmid"]')!.click();
    // Two popups show now, the form and the picker over it. The picker opened later, so its
    // `since` is higher and stepBack picks it first.
    await waitFor(() => shownPopups().length === 2);

    back();
    await waitFor(() => shownPopups().length === 1);
    expect(s.win.scope.alive()).toBe(true);
    back();
    await waitFor(() => shownPopups().length === 0);
    // Nothing was typed into the form, so closing it must not have raised the question.
    expect(dialogText()).toBe('');
    expect(s.win.scope.alive()).toBe(true);
    back();
    await settle();
    expect(s.win.scope.alive()).toBe(false);
  });

  it('asks before closing a form layer with typed input, and keeps it on "取消"', async () => {
    server.on('project/teamgroup/select', json({ rows: [] })).on('project/jointeam/getSelectInfo', json({ joinTeams: [] }));
    mountHost();
    const s = await openScreen('views/project-teamgroup-list');
    s.el().querySelector<HTMLElement>('.van-nav-bar__right')!.click();
    await settle();
    type(s, 'input[name="tgp_groupname"]', '钢筋班');
    back();
    await answer('cancel');
    const panel = () => s.el().querySelector<HTMLElement>('[data-test="add-panel"]')!;
    expect(panel().style.display).not.toBe('none');
    back();
    await answer('confirm');
    expect(panel().style.display).toBe('none');
    // One step back closes either a layer or the screen, so the screen outlives its panel even
    // after the input is dropped.
    expect(s.win.scope.alive()).toBe(true);
  });
});
