// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Bus, topicMatches } from '../src/bus.js';

describe('bus', () => {
  // '+' stands for exactly one level, so 'tower/+' misses 'tower/T1/x', while '#' takes all the
  // levels that remain. A filter longer than the topic does not match.
  it.each([
    ['tower/T1_s', 'tower/T1_s', true],
    ['tower/T1_s', 'tower/T2_s', false],
    ['tower/+', 'tower/T1_s', true],
    ['tower/+', 'tower/T1/x', false],
    ['tower/#', 'tower/T1/x', true],
    ['#', 'a', true],
    ['a/b', 'a', false],
  ])('filter %s matches %s: %s', (filter, topic, expected) => {
    expect(topicMatches(filter, topic)).toBe(expected);
  });

  it('sends publishes to an attached broker and client messages to handlers', () => {
    const bus = new Bus();
    const heard: string[] = [];
    const sent: string[] = [];
    bus.onMessage('dev/+/cmd', (text, topic) => heard.push(`${topic}=${text}`));
    const detach = bus.attach({ publish: (topic, text) => sent.push(`${topic}=${text}`) });
    bus.deliver('dev/A/cmd', 'on');
    bus.publish('dev/A/value', '42');
    // After the detach a publish goes nowhere: '7' reaches no broker and raises no error.
    detach();
    bus.publish('dev/B/value', '7');
    expect(heard).toEqual(['dev/A/cmd=on']);
    expect(sent).toEqual(['dev/A/value=42']);
  });

  it('stops a handler after its unsubscribe and survives a throwing one', () => {
    const bus = new Bus();
    const heard: string[] = [];
    // Registered first on purpose: if its error escaped from `deliver`, the handler after it would
    // not hear 'one'.
    bus.onMessage('t', () => {
      throw new Error('boom');
    });
    const off = bus.onMessage('t', (text) => heard.push(text));
    bus.deliver('t', 'one');
    off();
    bus.deliver('t', 'two');
    expect(heard).toEqual(['one']);
  });
});
