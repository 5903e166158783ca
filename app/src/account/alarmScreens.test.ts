/*
 * Follows an alarm from an untrusted value to the window it opens. `alarmTarget` reduces the value
 * to a known screen, and `openAlarm` either opens it or holds it back while the login screen is in
 * front. Messages in the worker's format enter through `onWorkerMessage`, which leads to the
 * banner or straight to the screen. The window stack and the pending alarm are module state, so
 * each case first launches the login window and adds the home where it needs a signed-in app.
 */
import { describe, expect, it } from 'vitest';
import { ALARM_CONSOLE, alarmTarget, openAlarm, openPendingAlarm } from './alarmScreens';
import { onWorkerMessage } from './alarmMessages';
import { openLaunchWindow, openWindow, stack, topWindow } from '../platform/windows';
import { settle, waitFor } from '../../test/screenHarness';

const TOWER = { id: 'views/equipment-tower-detail', extras: { tower_id: 'QTZ-001', cdlf_id: '1' } };

describe('the screen of an alarm', () => {
  // Known screens keep only their listed extras, as strings: the number 1 becomes '1', and `x` is
  // dropped from the guide-rail list. A missing `tower_id` is read as '', which sends a detail to
  // the console.
  it.each([
    ['a crane detail', TOWER, TOWER],
    ['the same as JSON text', JSON.stringify(TOWER), TOWER],
    ['a lift detail with a numeric lift number', { id: 'views/elevator-safe-details', extras: { tower_id: 'SJJ-0101', cdlf_id: 1 } }, { id: 'views/elevator-safe-details', extras: { tower_id: 'SJJ-0101', cdlf_id: '1' } }],
    ['the guide-rail list, extras dropped', { id: 'views/devicemanage-lift-list', extras: { x: 'y' } }, { id: 'views/devicemanage-lift-list', extras: {} }],
    ['a screen that is no alarm screen', { id: 'views/password' }, { id: ALARM_CONSOLE, extras: {} }],
    ['a detail without its device', { id: 'views/equipment-tower-detail', extras: { cdlf_id: '1' } }, { id: ALARM_CONSOLE, extras: {} }],
    ['text that is no JSON', '{', { id: ALARM_CONSOLE, extras: {} }],
    ['nothing', null, { id: ALARM_CONSOLE, extras: {} }],
  ])('%s', (_what, value, target) => expect(alarmTarget(value)).toEqual(target));
});

describe('opening an alarm', () => {
  it('waits for the sign-in when the sign-in screen is in front, then opens above the home', () => {
    // The launch window has the id `site-client` but shows the login screen; the gate looks at the
    // screen, not the id. Opening `index` above it is enough to count as signed in.
    openLaunchWindow('login');
    openAlarm(alarmTarget(TOWER));
    expect(stack.map((w) => w.id)).toEqual(['site-client']);
    openWindow({ url: 'index', id: 'index' });
    openPendingAlarm();
    expect(topWindow()).toMatchObject({ id: TOWER.id, extras: TOWER.extras });
    // once only
    openPendingAlarm();
    // Launch window, home and detail make three. The pending target is cleared before it is
    // opened, so the second call finds nothing to open.
    expect(stack).toHaveLength(3);
  });

  it('opens the detail of another device anew instead of bringing back the open one', () => {
    openLaunchWindow('login');
    openWindow({ url: 'index', id: 'index' });
    openAlarm(alarmTarget(TOWER));
    // Same screen id, other extras: the open detail is closed first, so the stack stays at three
    // windows and the top one carries QTZ-003.
    openAlarm(alarmTarget({ ...TOWER, extras: { tower_id: 'QTZ-003', cdlf_id: '3' } }));
    expect(stack.map((w) => w.id)).toEqual(['site-client', 'index', TOWER.id]);
    expect(topWindow()?.extras).toEqual({ tower_id: 'QTZ-003', cdlf_id: '3' });
  });

  it('shows a banner for a push while the app is in view; a tap on it opens the screen', async () => {
    openLaunchWindow('login');
    openWindow({ url: 'index', id: 'index' });
    onWorkerMessage({ alarmPush: { title: '塔机报警', body: '1号塔机（QTZ-001）重量报警，2024-05-01 16:00:00', screen: TOWER } });
    // The banner component is imported on demand, so it appears some time after the message, not
    // within the call.
    await waitFor(() => !!document.querySelector('[data-test="alarm-banner"]'));
    const banner = document.querySelector<HTMLElement>('[data-test="alarm-banner"]')!;
    expect(banner.getAttribute('role')).toBe('alert');
    expect(banner.textContent).toContain('塔机报警');
    expect(banner.textContent).toContain('重量报警');
    banner.querySelector<HTMLElement>('.alarm-banner__text')!.click();
    await settle();
    expect(document.querySelector('[data-test="alarm-banner"]')).toBeNull();
    expect(topWindow()).toMatchObject({ id: TOWER.id, extras: TOWER.extras });
  });

  it('opens the screen of a tapped notification that the worker passes on', () => {
    openLaunchWindow('login');
    openWindow({ url: 'index', id: 'index' });
    // No waiting here: this message opens the window synchronously. The missing extras do no harm,
    // since this screen takes none.
    onWorkerMessage({ openAlarm: { id: 'views/green-dust-list' } });
    expect(topWindow()?.id).toBe('views/green-dust-list');
  });
});
