// @vitest-environment node
// Sockets are bounded on both listeners: a connection that sends no complete request is closed
// soon, one address holds only so many, and the device-status socket keeps the broker's limits.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { brokerModule } from '../src/realtime/broker.js';
import { attendanceModule } from '../src/devices/attendance/index.js';
import { startServer, type TestServer } from './helpers.js';
import { listen } from './load.js';

/**
 * Short limits let the closures happen within a test. `idleMs` is below `headersMs`, so a silent
 * socket meets the idle limit first, while one that keeps sending can only be caught by the limit
 * on its headers. One server with both listeners serves all the tests here.
 */
const LIMITS = { idleMs: 300, headersMs: 600, requestMs: 5000, perAddress: 6 };
let s: TestServer;
let httpPort: number;
let brokerPort: number;
let cookie: string;
beforeAll(async () => {
  s = await startServer({ start: true, modules: [attendanceModule, brokerModule], settings: { port: 8080, connections: LIMITS } });
  // The port is taken from the address that `listen` returns, not from the setting of 8080 above.
  httpPort = Number(new URL(await listen(s)).port);
  brokerPort = s.ctx.settings.mqttWsPort;
  cookie = await s.signIn('manager', 'manager123');
});
afterAll(() => s.close());

/** Resolves with the ms until the server closes the socket, or 'open' when it stays past `bound`. */
function closedWithin(socket: Socket, bound = 3000): Promise<number | 'open'> {
  // Time runs from this call, not from the connect, so call it right after opening. The empty
  // error handler is needed: a reset raises 'error' before 'close', and without a listener Node
  // would throw it. The promise settles once, so a close after the bound changes nothing.
  const t0 = performance.now();
  return new Promise((done) => {
    const timer = setTimeout(() => done('open'), bound);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      done(performance.now() - t0);
    });
  });
}

/**
 * Resolves as soon as the TCP connection stands, which does not yet mean that the server keeps it.
 * `localAddress` picks the loopback address that the server sees as the client's.
 */
const opened = (port: number, localAddress = '127.0.0.1') =>
  new Promise<Socket>((done) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => done(socket));
  });

describe('idle and dripping connections', () => {
  // The ports are passed as functions because this table is built before `beforeAll` has set them.
  it.each([
    ['the HTTP port', () => httpPort],
    ['the broker port', () => brokerPort],
  ])('closes a socket that sends nothing on %s, and one that drips its headers', async (_name, port) => {
    const idle = await opened(port());
    const dripping = await opened(port());
    dripping.write('GET / HTTP/1.1\r\nHost: localhost\r\n');
    // A header line every 100 ms stays well inside the 300 ms idle limit, and the blank line that
    // would end the headers is never sent.
    const drip = setInterval(() => dripping.writable && dripping.write('X-A: b\r\n'), 100);
    // Both sockets are watched from the same moment; awaiting one first could miss the other's
    // close.
    const [quiet, slow] = await Promise.all([closedWithin(idle), closedWithin(dripping)]);
    clearInterval(drip);
    expect(quiet).toBeLessThan(LIMITS.idleMs + 500);
    expect(slow).not.toBe('open');
  });

  it('holds only so many connections of one address, and serves another address meanwhile', async () => {
    // 127.0.0.2 is another address of this machine: the one that holds too many
    const held = await Promise.all(Array.from({ length: LIMITS.perAddress }, () => opened(httpPort, '127.0.0.2')));
    const extra = await opened(httpPort, '127.0.0.2');
    // Below 200 ms the 300 ms idle limit cannot be the cause, so the close must come from the
    // count: six are held and this is the seventh.
    expect(await closedWithin(extra, 1000)).toBeLessThan(200);
    const other = await new Promise<number>((done) => {
      const socket = connect({ port: httpPort, host: '127.0.0.1' }, () => socket.end('GET /config/nothing HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n'));
      // Any status will do, since only being served matters. An error gives 0 and an answer
      // without a status line gives NaN; both fail the check below.
      socket.once('data', (d) => done(Number(/^HTTP\/1\.1 (\d+)/.exec(String(d))?.[1])));
      socket.on('error', () => done(0));
    });
    expect(other).toBeGreaterThan(0);
    for (const socket of held) socket.destroy();
  });
});

describe('the device-status socket', () => {
  // Turns whatever happens first into one text. Later events, such as the close after an answer,
  // no longer count because the promise is settled; `done` therefore comes before `close` or
  // `terminate` in each handler. Without `send`, an opened socket is itself the result.
  const ask = (headers: Record<string, string>, send?: Buffer | string) =>
    new Promise<string>((done) => {
      const ws = new WebSocket(`ws://127.0.0.1:${httpPort}/websocket/attence/username`, { headers });
      ws.on('open', () => (send === undefined ? (done('open'), ws.close()) : ws.send(send)));
      ws.on('message', (data) => (done(`answer ${String(data)}`), ws.close()));
      ws.on('close', (code) => done(`closed ${code}`));
      ws.on('unexpected-response', (_req, res) => (done(`refused ${res.statusCode}`), ws.terminate()));
      ws.on('error', (e) => done(`error ${e.message}`));
    });
  const origin = () => `http://127.0.0.1:${httpPort}`;

  it('answers the own page and refuses a foreign host, a broken cookie and a frame past the broker limit', async () => {
    expect(await ask({ origin: origin(), cookie }, 'FACE-GATE-01')).toBe('answer 在线');
    // a rebinding name: Origin and Host agree, but the host is not this server's
    expect(await ask({ origin: 'http://evil.example', host: 'evil.example', cookie })).toBe('refused 403');
    // The cookie value is a cut-off percent escape, on which decoding throws. It must end as an
    // ordinary refusal of this one request.
    expect(await ask({ origin: origin(), cookie: 'sid=%E0%A4%A' })).toBe('refused 403');
    // 300 * 1024 is 307,200 bytes in a single text frame; 1009 is the WebSocket close code for a
    // message that is too big.
    expect(await ask({ origin: origin(), cookie }, Buffer.alloc(300 * 1024, 'a').toString())).toBe('closed 1009');
  });
});
