/*
 * Checks where a topic client's inputs come from: the broker address read out of a server reply,
 * and the topic map built from device-record fields. The address tests open a screen against a
 * fake server and set its answer before asking; the map test calls its function directly and needs
 * neither.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeServer, signInPage, text } from '../../test/fakeServer';
import { broker } from '../../../contract/realtime';
import { mountHost, openScreen, settle, toastText } from '../../test/screenHarness';
import { APP_ID, topWindow } from '../platform/windows';
import { url } from '../core/api';
import { brokerAddress, topicMapOf } from './topics';

let server: FakeServer;
// The topic map test makes no server, so when it runs by itself `server` is still unset here.
afterEach(() => server?.restore());

async function screen() {
  server = new FakeServer(url(''));
  mountHost();
  return (await openScreen('views/dev_404', { id: 'views/live' })).screen;
}

describe('the broker address', () => {
  it.each([
    ['host and port', text('10.0.0.5:8083'), { host: '10.0.0.5', port: '8083' }],
    ['anything else', text('nothing here'), null],
  ])('%s', async (_name, answer, expected) => {
    const s = await screen();
    server.on(broker.address, answer);
    await expect(brokerAddress(s)).resolves.toEqual(expected);
    expect(server.sent(broker.address)[0].method).toBe('GET');
  });

  it('a sign-in page is no address: the session guard signs out', async () => {
    const s = await screen();
    server.on(broker.address, signInPage('登录已超时，请重新登录'));
    void brokerAddress(s);
    await settle();
    expect(toastText()).toContain('登录已超时，请重新登录');
    expect(topWindow()?.id).toBe(APP_ID);
  });
});

describe('topic maps', () => {
  it('skip the fields that name no topic and hand each handler its topic and arguments', () => {
    const handler = () => {};
    // '  ' is dropped because trimming leaves nothing. The topic leads the arguments, so [1]
    // becomes ['a/b', 1], and an entry without a third item gets just ['c'].
    expect(topicMapOf([['a/b', handler, [1]], ['', handler], [null, handler], ['  ', handler], ['c', handler]])).toEqual({
      'a/b': [handler, ['a/b', 1]],
      c: [handler, ['c']],
    });
  });
});
