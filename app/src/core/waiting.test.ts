/*
 * Follows the waiting sign and the connection bar through a screen's first data, with time driven
 * by fake timers. The fixture chains two requests, the second sent from the first one's callback,
 * so the tests can tell the end of one reply from the end of the first data. Fake timers are
 * switched on before mounting, since a delay started on the real clock would not move with tick.
 */
import { defineComponent, h, onMounted } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { json, text } from '../../test/fakeServer';
import { mountInWindow } from '../../test/screenHarness';
import { fakeServerPerTest, tick } from '../../test/screenTest';
import { serverAnswered } from '../platform/reachability';
import TitleBar from './TitleBar.vue';
import { useScreen } from './screen';
import { SERVER_BUSY_TEXT, WAITING_DELAY_MS } from './connection';
import { testEndpoint } from '../../test/testEndpoints';

const server = fakeServerPerTest();

// a screen that asks for a list and then for its first record
const Fixture = defineComponent(() => {
  const screen = useScreen();
  onMounted(() => {
    screen.commonRequest(testEndpoint('list'), {}, () => void screen.commonRequest(testEndpoint('record'), {}));
  });
  return () => h('div', { class: 'screen' }, [h(TitleBar, { title: 'x' })]);
});

const waiting = () => document.querySelector('[data-test="waiting"]');
const bar = () => document.querySelector('.connection-bar')?.textContent ?? '';

describe('the first data of a screen', () => {
  it('shows the waiting sign once it takes longer than the delay, until the last chained reply', async () => {
    vi.useFakeTimers();
    server.hold('list').hold('record');
    const { win } = await mountInWindow(Fixture);
    // One millisecond short of the delay shows nothing; the next millisecond brings the sign,
    // which fixes the exact limit.
    await tick(WAITING_DELAY_MS - 1);
    expect(waiting()).toBeNull();
    await tick(1);
    expect(waiting()?.textContent).toContain('加载中...');
    server.release(json({ rows: [] }));
    await tick(0);
    // the list asked for its record: still the first data
    expect(waiting()).not.toBeNull();
    server.release(json({}));
    await tick(0);
    expect(waiting()).toBeNull();
    win.scope.end();
  });

  it('shows nothing for data that comes in time, nor for later requests', async () => {
    vi.useFakeTimers();
    // The list answers at once, and the held record is released before the clock moves, so the
    // whole first data arrives within the delay.
    server.on('list', json({})).hold('record');
    const { screen, win } = await mountInWindow(Fixture);
    await tick(0);
    server.release(json({}));
    await tick(WAITING_DELAY_MS * 3);
    // This request is never answered, and three delays pass: a sign for later requests would have
    // to show by then.
    void screen.commonRequest(testEndpoint('later'), {});
    await tick(WAITING_DELAY_MS * 3);
    expect(waiting()).toBeNull();
    win.scope.end();
  });

  it('turns into the busy bar when the server answers 500, and the bar goes with a proper reply', async () => {
    vi.useFakeTimers();
    server.on('list', text('<html>Internal Server Error</html>', 500));
    const { win } = await mountInWindow(Fixture);
    // The full delay has passed, so a request still open would show the sign by now; the error
    // reply has already ended the wait.
    await tick(WAITING_DELAY_MS);
    expect(bar()).toBe(SERVER_BUSY_TEXT);
    expect(waiting()).toBeNull();
    server.on('list', json({})).on('record', json({}));
    // A second window sends fresh requests, and their proper replies take the bar down although
    // the first window is still open.
    const { win: next } = await mountInWindow(Fixture);
    await tick(0);
    expect(bar()).toBe('');
    win.scope.end();
    next.scope.end();
    serverAnswered();
  });
});
