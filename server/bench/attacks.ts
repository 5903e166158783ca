// Before/after figures of the attacks on the demo server, each bounded in size and time, over
// loopback only. Run: npx tsx server/bench/attacks.ts [path of app.ts] [scenario]
// (another checkout's app.ts gives its figures; scenarios: bodies, signin, broker, uploads,
// status, idle, files, hosts, rights, all). `files` serves the built client (npm run build:test).

import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import WebSocket from 'ws';

/**
 * The slice of the app's build result that the scenarios use. It is asserted on a dynamic import
 * and not checked, so an app.ts with another shape fails only when a scenario reaches the
 * differing part.
 */
type Built = {
  app: { listen(o: object): Promise<string>; server: { address(): unknown }; inject(o: object): Promise<{ headers: Record<string, unknown>; body: string }> };
  ctx: { settings: { mqttWsPort: number }; deviceSites: { add(kind: string, lookup: (no: string) => number | undefined): void }; bus: { onMessage(f: string, h: (text: string, topic: string) => void): void } };
  close(): Promise<void>;
};

/**
 * Arguments are positional: naming a scenario means giving the app path first. A relative path is
 * taken from the working directory.
 */
const appPath = resolve(process.argv[2] ?? 'server/src/app.ts');
const scenario = process.argv[3] ?? 'all';
const { buildApp } = (await import(pathToFileURL(appPath).href)) as { buildApp(o: object): Promise<Built> };
/**
 * `..` drops the file name, so server/src/app.ts leads to server/src/realtime/broker.ts. The other
 * modules are found from `appPath` in the same way, which keeps app and modules from one checkout;
 * mixing two would make the figures meaningless.
 */
const brokerPath = pathToFileURL(resolve(appPath, '../realtime/broker.ts')).href;
const accountPath = pathToFileURL(resolve(appPath, '../account/index.ts')).href;
const { brokerModule } = await import(brokerPath);
const { personalModules } = await import(accountPath);
const routes = (file: string) => import(pathToFileURL(resolve(appPath, '../routes', file)).href);
const subsystem = (path: string) => import(pathToFileURL(resolve(appPath, '..', path)).href);
const { personnelModules } = await subsystem('personnel/index.ts');
const { healthModules } = await subsystem('health/index.ts');
const { projectModules } = await routes('project-modules.ts');
const { attendanceModule } = await routes('devicemanage-attendance.ts');
const { videoModule } = await routes('devicemanage-video.ts');
const { ecvehicleModule } = await routes('devicemanage-ecvehicle.ts');

const FORM = 'application/x-www-form-urlencoded';
const MB = 1024 * 1024;
/**
 * Server and load clients share this process, so the figure holds the memory of both. That is why
 * the large bodies below are generated from one reused buffer.
 */
const rss = () => Math.round(process.memoryUsage().rss / MB);

/**
 * Posts one request on a connection of its own and resolves with the milliseconds until the reply
 * has ended. An error settles it with the elapsed time too, so callers see how long an answer took
 * but not whether it succeeded. A Buffer goes out with its length; a generator function is
 * streamed without one.
 */
function send(base: string, path: string, headers: Record<string, string>, body?: Buffer | (() => Iterable<Buffer>)): Promise<number> {
  const t0 = performance.now();
  return new Promise((done) => {
    const h = { ...headers };
    if (Buffer.isBuffer(body)) h['content-length'] = String(body.length);
    const req = request(`${base}${path}`, { method: 'POST', headers: h, agent: false }, (res) => {
      // The reply has to be drained, or `end` would not fire and the promise would stay open.
      res.resume();
      res.on('end', () => done(performance.now() - t0));
      res.on('error', () => done(performance.now() - t0));
    });
    req.on('error', () => done(performance.now() - t0));
    if (Buffer.isBuffer(body)) req.end(body);
    else if (body) {
      const it = body()[Symbol.iterator]();
      // Takes the next piece only while the request accepts more. When `write` returns false the
      // pump stops and resumes on `drain`, so a body of many megabytes does not pile up in the
      // client's own buffer and distort the memory figures.
      const pump = () => {
        for (;;) {
          const n = it.next();
          if (n.done || req.destroyed) return void req.end();
          if (!req.write(n.value)) return void req.once('drain', pump);
        }
      };
      pump();
    } else req.end();
  });
}

/**
 * Picks the value at index floor(length × p) of a sorted copy, capped at the last one. With 20
 * values, 0.5 gives index 10, 0.99 gives 19, and 1 gives 20, capped to 19, which is the maximum.
 * An empty list gives 0.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return Math.round(s[Math.min(s.length - 1, Math.floor(s.length * p))] ?? 0);
};

/**
 * Measures how an ordinary signed-in user fares during `work`: one read at a time, each begun
 * after the previous one ended, until `work` has settled and at least 20 reads are in. A slow
 * server therefore yields fewer samples, and callers may rely on `work` being over on return.
 */
async function readsWhile(base: string, cookie: string, work: Promise<unknown>): Promise<number[]> {
  let over = false;
  void work.finally(() => (over = true));
  const times: number[] = [];
  while (!over || times.length < 20) times.push(await send(base, '/getBasicInfo', { cookie, 'content-type': FORM }, Buffer.from('')));
  return times;
}

/**
 * Starts a server of its own for a scenario, with an in-memory database, and signs the manager in.
 * `extra` is spread last, so it can override the defaults as well as add to them.
 */
async function start(modules: object[], extra: object = {}): Promise<{ built: Built; base: string; cookie: string }> {
  const built = await buildApp({ db: ':memory:', start: true, modules, settings: { port: 8080 }, ...extra });
  // Port 0 lets the system pick a free port, so the real one can be read from `address()` only
  // after listening has begun.
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const a = built.app.server.address() as { port: number };
  const r = await built.app.inject({ method: 'POST', url: '/submitlogin', payload: 'userId=manager&userPwd=manager123', headers: { 'content-type': FORM } });
  // The header may be one string or a list, and `flat()` levels both. Only the part before the
  // first semicolon is kept: `name=value; Path=/` becomes `name=value`, the form a request's
  // Cookie header needs.
  const cookie = String([r.headers['set-cookie']].flat()[0]).split(';')[0];
  return { built, base: `http://127.0.0.1:${a.port}`, cookie };
}

/**
 * Sends three costly bodies at once, a long streamed JSON array, deeply nested JSON and a form of
 * a million fields, while timing plain reads and sampling memory.
 */
async function bodies() {
  const { built, base, cookie } = await start([...personalModules]);
  const before = rss();
  let peak = before;
  // The timer fires only when the event loop is free, so a long synchronous parse shows up in the
  // peak after it has ended, not while it runs.
  const sampler = setInterval(() => (peak = Math.max(peak, rss())), 20);
  const array = () =>
    (function* () {
      // Each piece ends in a comma, so the closing `"z"]` supplies the last element and the whole
      // stays valid JSON. A piece is 18 × 3640 = 65,520 bytes, and 305 of them make up the 19 MB.
      yield Buffer.from('[');
      const piece = Buffer.from('"aaaaaaaaaaaaaaa",'.repeat(3640));
      for (let n = 0; n < (19 * MB) / piece.length; n++) yield piece;
      yield Buffer.from('"z"]');
    })();
  const attacks = Promise.all([
    send(base, '/submitlogin', { 'content-type': 'application/json' }, array),
    send(base, '/getBasicInfo', { cookie, 'content-type': 'application/json' }, Buffer.from('['.repeat(2_000_000) + ']'.repeat(2_000_000))),
    send(base, '/getBasicInfo', { cookie, 'content-type': FORM }, Buffer.from('a=1&'.repeat(1_000_000))),
  ]);
  // The reads return only once all three requests have settled; the next line merely collects
  // their times.
  const reads = await readsWhile(base, cookie, attacks);
  const [json, deep, fields] = await attacks;
  clearInterval(sampler);
  // Gives garbage collection a chance to hand memory back before the last RSS value is taken
  // inside the message.
  await new Promise((r) => setTimeout(r, 3000));
  console.log(
    `bodies: reads p50 ${pct(reads, 0.5)} ms, p99 ${pct(reads, 0.99)} ms, max ${pct(reads, 1)} ms (${reads.length} reads); ` +
      `19 MB JSON answered in ${Math.round(json)} ms, 4 MB deep JSON ${Math.round(deep)} ms, 1M fields ${Math.round(fields)} ms; ` +
      `rss ${before} → peak ${peak} → ${rss()} MB 3 s later`,
  );
  await built.close();
}

/**
 * Measures sign-in under load, then compares answer times for a known and an unknown name, then
 * tries the right password after many wrong ones. Sign-ins are injected with made-up client
 * addresses, while the reads use a real connection.
 */
async function signin() {
  const { built, base, cookie } = await start([...personalModules]);
  const signIn = (userId: string, userPwd: string, remoteAddress: string) =>
    built.app.inject({ method: 'POST', url: '/submitlogin', remoteAddress, payload: new URLSearchParams({ userId, userPwd }).toString(), headers: { 'content-type': FORM } });
  for (const kind of ['unknown names', 'the manager, wrong passwords']) {
    // The deadline is checked before each attempt, so attempts already running at 20 s still
    // finish and count.
    const end = performance.now() + 20_000;
    const latencies: number[] = [];
    const client = async (n: number) => {
      while (performance.now() < end) {
        const t0 = performance.now();
        // Each client has its own address: number 199 gets 10.9.0.199. The name joins the client
        // number with the shared answer count, which grows after each of its answers, so no
        // unknown name is repeated.
        await signIn(kind === 'unknown names' ? `w${n}-${latencies.length}` : 'manager', 'guess12345', `10.9.${n >> 8}.${n & 255}`);
        latencies.push(performance.now() - t0);
      }
    };
    const load = Promise.all(Array.from({ length: 200 }, (_, n) => client(n)));
    const reads = await readsWhile(base, cookie, load);
    console.log(
      `sign-in, 200 clients for 20 s (${kind}): ${Math.round(latencies.length / 20)} answers/s, answer p99 ${pct(latencies, 0.99)} ms; ` +
        `reads p50 ${pct(reads, 0.5)} ms, p99 ${pct(reads, 0.99)} ms (${reads.length} reads)`,
    );
  }
  const time = async (name: string, address: string) => {
    const t0 = performance.now();
    await signIn(name, 'wrong-password', address);
    return performance.now() - t0;
  };
  const known: number[] = [];
  const unknown: number[] = [];
  // Known and unknown names alternate, so drift in the machine's speed touches both lists alike.
  // Every attempt has a fresh address, which keeps a per-address limit from colouring the times.
  // The median of nine is the fifth value.
  for (let i = 0; i < 9; i++) {
    known.push(await time('viewer', `10.8.0.${i}`));
    unknown.push(await time(`nobody${i}`, `10.7.0.${i}`));
  }
  console.log(`answer time: known name median ${pct(known, 0.5)} ms (first ${Math.round(known[0])} ms), unknown name ${pct(unknown, 0.5)} ms`);
  // One name and one address throughout, so a limit counting by either can build up. Whether the
  // right password then works is read from the presence of a session cookie in the reply.
  for (let i = 0; i < 60; i++) await signIn('supervisor', `wrong${i}`, '10.6.0.1');
  const right = await signIn('supervisor', 'supervisor123', '10.6.0.1');
  console.log(`60 wrong passwords, then the right one: ${right.headers['set-cookie'] ? 'accepted' : `refused (${right.body})`}`);
  await built.close();
}

/**
 * Opens four broker connections without a cookie and pushes large binary frames through any that
 * are accepted, recording how each ended and what memory did.
 */
async function broker() {
  const { built } = await start([brokerModule]);
  const url = `ws://127.0.0.1:${built.ctx.settings.mqttWsPort}`;
  const before = rss();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rss())), 20);
  const outcomes = await Promise.all(
    [1, 2, 3, 4].map(
      () =>
        new Promise<string>((done) => {
          const ws = new WebSocket(url, 'mqtt');
          // `done` must come before `terminate`: ending a socket that is still connecting raises
          // `error`, whose handler would otherwise settle the promise first and hide the HTTP
          // status. Later calls to `done` have no effect.
          ws.on('unexpected-response', (_q, res) => (done(`HTTP ${res.statusCode}`), ws.terminate()));
          ws.on('error', () => done('error'));
          ws.on('open', async () => {
            // an unfinished CONNECT of 90 MB in 1 MB frames
            ws.send(Buffer.from([0x10, 0x80, 0x80, 0xf5, 0x2a]));
            let sent = 0;
            const chunk = Buffer.alloc(MB);
            while (sent < 90 && ws.readyState === ws.OPEN) {
              // Waiting for the callback keeps at most one 1 MB chunk per client under way, and
              // the loop then looks at the socket's state again.
              await new Promise<void>((r) => ws.send(chunk, () => r()));
              sent++;
            }
            // The state is read before `terminate` changes it, so it tells whether the server had
            // closed the connection by itself.
            done(ws.readyState === ws.OPEN ? `open after ${sent} MB` : `closed after ${sent} MB`);
            ws.terminate();
          });
        }),
    ),
  );
  // The sampler keeps running through this wait, so the peak covers memory that rises after the
  // last chunk as well.
  await new Promise((r) => setTimeout(r, 3000));
  clearInterval(sampler);
  console.log(`broker, 4 cookieless upgrades sending 90 MB of CONNECT: ${outcomes.join(', ')}; rss ${before} → peak ${peak} → ${rss()} MB 3 s later`);
  await built.close();
}


/**
 * Signs in one of the demo accounts whose password is the name followed by 123, and returns the
 * cookie pair for later requests.
 */
const signInCookie = async (built: Built, name: string) => {
  const r = await built.app.inject({ method: 'POST', url: '/submitlogin', payload: `userId=${name}&userPwd=${name}123`, headers: { 'content-type': FORM } });
  return String([r.headers['set-cookie']].flat()[0]).split(';')[0];
};

/** Samples the RSS every 20 ms while `work` runs; before, peak and 3 s after. */
async function rssDuring(work: () => Promise<unknown>): Promise<string> {
  const before = rss();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rss())), 20);
  await work();
  clearInterval(sampler);
  await new Promise((r) => setTimeout(r, 3000));
  return `rss ${before} → peak ${peak} → ${rss()} MB 3 s later`;
}

/**
 * Streams large multipart uploads as the viewer while the manager's reads are timed, for two
 * upload routes in turn, then checks how malformed multipart bodies are answered.
 */
async function uploads() {
  const { built, base, cookie } = await start([...personalModules, ...personnelModules, ...healthModules]);
  const viewer = await signInCookie(built, 'viewer');
  const boundary = 'bench0boundary';
  const piece = Buffer.alloc(64 * 1024, 0x61);
  // 8 files of 5 MB, streamed from one buffer so that the client side holds nothing
  const body = () =>
    (function* () {
      for (let f = 0; f < 8; f++) {
        yield Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file${f}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n\x1a\n`);
        // 5 MB is 80 pieces of 64 KB; one fewer is sent, 79, so that with the part's header each
        // file stays just under 5 MB.
        for (let n = 0; n < (5 * MB) / piece.length - 1; n++) yield piece;
        yield Buffer.from('\r\n');
      }
      yield Buffer.from(`--${boundary}--\r\n`);
    })();
  for (const path of ['/person/education/addInfo', '/health/kill/saveImage']) {
    const times: number[] = [];
    let reads: number[] = [];
    const figures = await rssDuring(async () => {
      // `body` is passed as a function so that each of the ten requests runs its own generator; a
      // shared one would be used up by the first. All of them still yield the same `piece` buffer.
      const attack = Promise.all(
        Array.from({ length: 10 }, async () => times.push(await send(base, path, { cookie: viewer, 'content-type': `multipart/form-data; boundary=${boundary}` }, body))),
      );
      reads = await readsWhile(base, cookie, attack);
    });
    console.log(`uploads, 10 viewer requests of 8 × 5 MB to ${path}: answered in ${pct(times, 0.5)} ms (median); reads p99 ${pct(reads, 0.99)} ms; ${figures}`);
  }
  // a body cut short and one without a boundary
  const answers = [];
  for (const type of [`multipart/form-data; boundary=${boundary}`, 'multipart/form-data']) {
    const r = await built.app.inject({ method: 'POST', url: '/person/education/addInfo', payload: `--${boundary}\r\nContent-Disposition: form-data; name="x"\r\n\r\nhalf`, headers: { cookie, 'content-type': type } });
    // Prefers the error text of the returned page and falls back to the first 40 characters of the
    // reply.
    answers.push(/<span id="msg" class="error">([^<]*)/.exec(r.body)?.[1] ?? r.body.slice(0, 40));
  }
  console.log(`uploads, a truncated body and one without a boundary: ${answers.join(' / ')}`);
  await built.close();
}

/** Opens the device-status socket by hand and sends one text frame of `size` bytes, streamed; how it ended. */
function statusFrame(port: number, cookie: string, size: number, headers: Record<string, string> = {}): Promise<string> {
  return new Promise((done) => {
    const socket: Socket = connect(port, '127.0.0.1');
    // By default Host and Origin both name the real address, as a browser on that page would send
    // them. A caller overrides the two together to pose as another site.
    const host = headers.host ?? `127.0.0.1:${port}`;
    const origin = headers.origin ?? `http://127.0.0.1:${port}`;
    let sent = 0;
    let upgraded = false;
    // After 20 s a socket still open counts as such. The outcome is settled before `destroy`,
    // because the `close` event that follows would report a different one.
    const timer = setTimeout(() => (done(`open after ${Math.round(sent / MB)} MB`), socket.destroy()), 20_000);
    const end = (how: string) => {
      clearTimeout(timer);
      done(how);
      socket.destroy();
    };
    // An end before the upgrade means the server turned the connection down; after it, the amount
    // sent is told. That amount counts bytes handed to the socket, so it can exceed what the
    // server received.
    socket.on('error', () => end(upgraded ? `cut after ${Math.round(sent / MB)} MB` : 'refused'));
    socket.on('close', () => end(upgraded ? `closed after ${Math.round(sent / MB)} MB` : 'refused'));
    socket.write(
      `GET /websocket/attence/username HTTP/1.1\r\nHost: ${host}\r\nOrigin: ${origin}\r\nCookie: ${cookie}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n\r\n`,
    );
    socket.once('data', (reply) => {
      const status = /^HTTP\/1\.1 (\d+)/.exec(String(reply))?.[1];
      if (status !== '101') return end(`HTTP ${status}`);
      upgraded = true;
      // a masked text frame with a zero mask, so that the bytes go as they are
      const head = Buffer.alloc(14);
      // The 14 bytes are 2 of flags and length code, 8 of length and 4 of mask. The code 127 says
      // that a 64-bit length follows, which is why `size` is written at offset 2.
      head[0] = 0x81;
      head[1] = 0x80 | 127;
      head.writeBigUInt64BE(BigInt(size), 2);
      socket.write(head);
      const piece = Buffer.alloc(256 * 1024, 0x61);
      const pump = () => {
        // Whole 256 KB pieces are sent, so 60 MB is exactly 240 of them. A full socket buffer
        // pauses the loop until `drain`.
        while (sent < size && !socket.destroyed) {
          sent += piece.length;
          if (!socket.write(piece)) return void socket.once('drain', pump);
        }
      };
      pump();
    });
  });
}

/**
 * Tries the device-status socket with three oversized frames at once, then with a cookie that
 * cannot be decoded, then with a foreign host name.
 */
async function status() {
  const { built, base, cookie } = await start([attendanceModule]);
  const port = Number(new URL(base).port);
  let outcomes: string[] = [];
  const figures = await rssDuring(async () => {
    outcomes = await Promise.all([1, 2, 3].map(() => statusFrame(port, cookie, 60 * MB)));
  });
  console.log(`device-status socket, three 60 MB frames: ${outcomes.join(', ')}; ${figures}`);
  const malformed = await new Promise<string>((done) => {
    // The last percent escape is cut short, so `decodeURIComponent` throws on it. The outcome
    // shows whether the server answers that with a plain status or with its internal-error text,
    // 服务器内部错误.
    const ws = new WebSocket(`ws://127.0.0.1:${port}/websocket/attence/username`, { headers: { cookie: 'sid=%E0%A4%A', origin: base } });
    ws.on('open', () => (done('opened'), ws.terminate()));
    ws.on('unexpected-response', (_q, res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c));
      res.on('end', () => done(`HTTP ${res.statusCode}${/服务器内部错误/.test(text) ? ' 服务器内部错误' : ''}`));
    });
    ws.on('error', () => done('error'));
  });
  // Host and Origin agree with each other here, so a check that only compares the two would let
  // this through; the server has to know its own names to refuse it.
  const rebound = await statusFrame(port, cookie, 10, { host: 'evil.example', origin: 'http://evil.example' });
  console.log(`device-status socket: a malformed cookie → ${malformed}; Origin = Host = evil.example with a cookie → ${rebound === 'HTTP 403' || rebound === 'refused' ? 'refused' : `accepted (${rebound})`}`);
  await built.close();
}

/**
 * Opens 10 × 200 silent sockets on each of two ports, then watches for 12 s how many the server
 * drops and whether normal reads still get through.
 */
async function idle() {
  const { built, base, cookie } = await start([...personalModules, brokerModule]);
  const ports = { HTTP: Number(new URL(base).port), broker: built.ctx.settings.mqttWsPort };
  for (const [name, port] of Object.entries(ports)) {
    // the attacker on 127.0.0.2, the real client on 127.0.0.1: two addresses of this machine
    // in batches within the listen backlog, so that the kernel hands every one to the server
    const sockets: Socket[] = [];
    for (let batch = 0; batch < 10; batch++) {
      const opened = Array.from(
        { length: 200 },
        () =>
          new Promise<Socket>((done) => {
            const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' });
            // An `error` event without a listener would throw and end the whole run.
            socket.on('error', () => undefined);
            socket.once('connect', () => done(socket));
            // A socket closed before connecting settles its promise too, so one refused connection
            // cannot hold up the batch.
            socket.once('close', () => done(socket));
          }),
      );
      sockets.push(...(await Promise.all(opened)));
    }
    const t0 = performance.now();
    const reads = await readsWhile(base, cookie, new Promise((r) => setTimeout(r, 12_000)));
    const open = sockets.filter((s) => !s.destroyed && s.readyState === 'open').length;
    console.log(
      `idle sockets, 2000 on the ${name} port sending nothing: ${open} still open after ${Math.round((performance.now() - t0) / 1000)} s; ` +
        `reads meanwhile p99 ${pct(reads, 0.99)} ms, ${reads.filter((t) => t > 5000).length} of ${reads.length} failed or slow`,
    );
    for (const s of sockets) s.destroy();
  }
  await built.close();
}

/**
 * Times fetches of the client's main script, first on a quiet server and then beside 8 and 100
 * sign-in clients. Without a built client it prints a note and returns, so a run of all scenarios
 * goes on.
 */
async function files() {
  const clientDir = ['dist-test', 'dist'].map((d) => resolve(d)).find((d) => existsSync(resolve(d, 'index.html')));
  if (!clientDir) return console.log('files: no built client (npm run build:test)');
  // Takes the script's path from the page, because it can differ between builds. A leading `./` or
  // `/` is dropped: `./assets/a.js` gives `assets/a.js`, and the slash is put back on fetching.
  const script = /<script type="module"[^>]*src="\.?\/?([^"]+)"/.exec(readFileSync(resolve(clientDir, 'index.html'), 'utf8'))?.[1];
  const { built, base } = await start([...personalModules], { clientDir });
  const get = (path: string, headers: Record<string, string>) =>
    new Promise<number>((done) => {
      const t0 = performance.now();
      const req = request(`${base}${path}`, { headers, agent: false }, (res) => {
        res.resume();
        res.on('end', () => done(performance.now() - t0));
      });
      req.on('error', () => done(performance.now() - t0));
      req.end();
    });
  const quiet: number[] = [];
  for (let i = 0; i < 20; i++) quiet.push(await get(`/${script}`, { 'accept-encoding': 'br, gzip' }));
  for (const clients of [8, 100]) {
    const end = performance.now() + 10_000;
    let answers = 0;
    const client = async (n: number) => {
      while (performance.now() < end) {
        // a new name and address each time, so that no limit refuses it unchecked: every attempt is hashed
        const k = answers++;
        await built.app.inject({ method: 'POST', url: '/submitlogin', remoteAddress: `10.${5 + (n % 100)}.${(k >> 8) & 255}.${k & 255}`, payload: `userId=w${n}-${k}&userPwd=guess12345`, headers: { 'content-type': FORM } });
      }
    };
    const load = Promise.all(Array.from({ length: clients }, (_, n) => client(n)));
    const times: number[] = [];
    // Fetching stops half a second early, so that the last fetch still starts under full load.
    while (performance.now() < end - 500) times.push(await get(`/${script}`, { 'accept-encoding': 'br, gzip' }));
    // Waits for the remaining sign-ins, so every counted attempt is answered and the next round
    // starts without leftovers.
    await load;
    console.log(
      `main script (${script}) under ${clients} sign-in clients for 10 s: median ${pct(times, 0.5)} ms, p99 ${pct(times, 0.99)} ms (${times.length} fetches; ` +
        `${pct(quiet, 0.5)} ms without them); ${Math.round(answers / 10)} sign-in answers/s`,
    );
  }
  await built.close();
}

/**
 * Sends a foreign Host header to six routes and counts the replies that repeat it, which would
 * mean that their addresses are built from the request's header.
 */
async function hosts() {
  const { built, cookie } = await start([...personnelModules, ...healthModules, ...projectModules, ecvehicleModule]);
  const paths = ['/person/access/showOutside', '/myconstruction/info/imageSlider', '/health/kill/select', '/person/employee/showLaborInfo', '/devicemanage/ecvehicle/selectAndQuery', '/project/progress/backGround'];
  let echoed = 0;
  for (const url of paths) {
    const r = await built.app.inject({ method: 'POST', url, payload: 'limit=30&offset=0', headers: { cookie, host: 'evil.example', 'content-type': FORM } });
    if (r.body.includes('evil.example')) echoed++;
  }
  console.log(`host names, Host: evil.example on the ${paths.length} picture routes: ${echoed} replies carry it`);
  await built.close();
}

/**
 * Checks three permissions in turn: a camera token after its user signed out, a broker publish to
 * a light of site 2, and a project save that carries only the id.
 */
async function rights() {
  const { built, base, cookie } = await start([...personalModules, videoModule, brokerModule, ...projectModules]);
  const token = (await built.app.inject({ method: 'GET', url: '/show/getAccessToken', headers: { cookie } })).body;
  // The token was fetched while signed in; this ends that session, and the camera call below
  // carries the token alone. The cookie from `start` is not used again, hence the new sign-ins
  // further on.
  await built.app.inject({ method: 'POST', url: '/logout', headers: { cookie } });
  const ptz = await built.app.inject({ method: 'POST', url: '/api/lapp/device/ptz/start', payload: `accessToken=${token}&deviceSerial=E71234561&channelNo=1&direction=3&speed=1`, headers: { 'content-type': FORM } });
  console.log(`camera token after a sign-out: ${JSON.parse(ptz.body).msg}`);

  const supervisor = await signInCookie(built, 'supervisor');
  // Places the test light on site 2, so that the server can tell whose light the topic names.
  built.ctx.deviceSites.add('light', (no) => (no === 'BENCH-L2' ? 2 : undefined));
  const heard: string[] = [];
  // Listens on the server's own bus, so a message counts as switched only if it got past the
  // broker.
  built.ctx.bus.onMessage('site/light/BENCH-L2/#', (text) => heard.push(text));
  const { default: mqtt } = await import('mqtt');
  // A reconnect period of 0 turns retries off, so a dropped connection stays dropped.
  const c = await mqtt.connectAsync(`ws://127.0.0.1:${built.ctx.settings.mqttWsPort}`, { reconnectPeriod: 0, wsOptions: { headers: { cookie: supervisor, origin: base } } } as never);
  await c.publishAsync('site/light/BENCH-L2/state_s', '1');
  // At the default quality of service a publish resolves without an answer from the broker, so the
  // bus gets half a second to deliver.
  await new Promise((r) => setTimeout(r, 500));
  c.end(true);
  console.log(`supervisor switching a light of site 2 over the broker: ${heard.length ? 'switched' : 'refused'}`);

  const manager = await signInCookie(built, 'manager');
  const read = async () => JSON.parse((await built.app.inject({ method: 'POST', url: '/project/info/getProInfoData', headers: { cookie: manager, 'content-type': FORM }, payload: '' })).body);
  const before = await read();
  await built.app.inject({ method: 'POST', url: '/project/info/proInfoAddAndUpdate', payload: `--b\r\nContent-Disposition: form-data; name="inf_id"\r\n\r\n${before.inf_id}\r\n--b--\r\n`, headers: { cookie: manager, 'content-type': 'multipart/form-data; boundary=b' } });
  const after = await read();
  // Counts fields that held something before and are empty strings afterwards; fields already
  // empty are left out.
  const blanked = Object.keys(before).filter((k) => before[k] !== '' && after[k] === '');
  console.log(`project save with only inf_id: ${blanked.length} fields blanked${blanked.length ? ` (${blanked.join(', ')})` : ''}`);
  await built.close();
}

// Scenarios run strictly one after another, each closing its server before the next starts, so
// their loads do not overlap. An unknown name matches none and the run just ends.
if (scenario === 'bodies' || scenario === 'all') await bodies();
if (scenario === 'signin' || scenario === 'all') await signin();
if (scenario === 'broker' || scenario === 'all') await broker();
if (scenario === 'uploads' || scenario === 'all') await uploads();
if (scenario === 'status' || scenario === 'all') await status();
if (scenario === 'idle' || scenario === 'all') await idle();
if (scenario === 'files' || scenario === 'all') await files();
if (scenario === 'hosts' || scenario === 'all') await hosts();
if (scenario === 'rights' || scenario === 'all') await rights();
// Ends the process explicitly, so that a socket or timer left over from a scenario cannot keep it
// running.
process.exit(0);
