import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pacedFrames, TopicDelivery } from './delivery';

describe('display pace', () => {
  // frames come when the test says; the clock is the fake timers' own
  const due: (() => void)[] = [];
  const frame = (run: () => void) => {
    due.push(run);
    return () => due.splice(due.indexOf(run), 1);
  };
  const nextFrame = () => due.splice(0).forEach((run) => run());
  let shown: string[];
  let delivery: TopicDelivery;

  beforeEach(() => {
    vi.useFakeTimers();
    due.length = 0;
    shown = [];
    delivery = new TopicDelivery(pacedFrames(100, frame, () => Date.now()));
  });
  afterEach(() => vi.useRealTimers());

  const send = (text: string) => delivery.deliver('t_p', { show: (t: string) => shown.push(t) }, text);

  it('should draw the first message in the next frame and a stream at most every 100 ms, the newest text each time', () => {
    send('1');
    expect(due).toHaveLength(1);
    nextFrame();
    expect(shown).toEqual(['1']);

    send('2');
    vi.advanceTimersByTime(40);
    send('3');
    // no frame is asked for before the pause has passed
    expect(due).toHaveLength(0);
    vi.advanceTimersByTime(59);
    expect(due).toHaveLength(0);
    vi.advanceTimersByTime(1);
    nextFrame();
    expect(shown).toEqual(['1', '3']);

    // after a quiet spell the next message is drawn at once again
    vi.advanceTimersByTime(500);
    send('4');
    nextFrame();
    expect(shown).toEqual(['1', '3', '4']);
  });

  it('should draw nothing once cancelled, also while it waits for the pause to pass', () => {
    send('1');
    nextFrame();
    send('2');
    delivery.cancel();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(due).toHaveLength(0);
    expect(shown).toEqual(['1']);
  });
});
