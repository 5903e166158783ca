// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { outsideAddress } from '../src/realtime/outsideBroker.js';

// Runs outsideAddress over a table of broker URLs. Loopback hosts become the site's host, other
// hosts stay, wss without a port gives 443, and text that is no URL gives an empty address.
describe('the broker address phones are given for an outside broker', () => {
  it.each([
    ['ws://simulator:secret@localhost:9001/mqtt', 'site.example:9001'],
    ['ws://127.0.0.1:9001/mqtt', 'site.example:9001'],
    ['wss://broker.example.com/mqtt', 'broker.example.com:443'],
    ['ws://broker.example.com:8083/mqtt', 'broker.example.com:8083'],
    ['not a url', ''],
  ])('%s gives %s, never its credentials', (url, address) => {
    expect(outsideAddress(url, 'site.example')).toBe(address);
  });
});
