// Before/after figures of the attacks on the demo server, each bounded in size and time, over
// loopback only. Run: npx tsx server/bench/attacks.ts [path of app.ts] [scenario]
// (another checkout's app.ts gives its figures; scenarios: bodies, signin, broker, all).

import { request } from 'node:http';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import WebSocket from 'ws';

type Built = {
  app: { listen(o: object): Promise<string>; server: { address(): unknown }; inject(o: object): Promise<{ headers: Record<string, unknown>; body: string }> };
  ctx: { settings: { mqttWsPort: number } };
  close(): Promise<void>;
};

const appPath = resolve(process.argv[2] ?? 'server/src/app.ts');
const scenario = process.argv[3] ?? 'all';
const { buildApp } = (await import(pathToFileURL(appPath).href)) as { buildApp(o: object): Promise<Built> };
const brokerPath = pathToFileURL(resolve(appPath, '../devices/broker.ts')).href;
const permissionPath = pathToFileURL(resolve(appPath, '../routes/permission.ts')).href;
const { brokerModule } = await import(brokerPath);
const { permissionModule } = await import(permissionPath);

const FORM = 'application/x-www-form-urlencoded';
const MB = 1024 * 1024;
const rss = () => Math.round(process.memoryUsage().rss / MB);

function send(base: string, path: string, headers: Record<string, string>, body?: Buffer | (() => Iterable<Buffer>)): Promise<number> {
  const t0 = performance.now();
  return new Promise((done) => {
    const h = { ...headers };
    if (Buffer.isBuffer(body)) h['content-length'] = String(body.length);
    const req = request(`${base}${path}`, { method: 'POST', headers: h, agent: false }, (res) => {
      res.resume();
      res.on('end', () => done(performance.now() - t0));
      res.on('error', () => done(performance.now() - t0));
    });
    req.on('error', () => done(performance.now() - t0));
    if (Buffer.isBuffer(body)) req.end(body);
    else if (body) {
      const it = body()[Symbol.iterator]();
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

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return Math.round(s[Math.min(s.length - 1, Math.floor(s.length * p))] ?? 0);
};

async function readsWhile(base: string, cookie: string, work: Promise<unknown>): Promise<number[]> {
  let over = false;
  void work.finally(() => (over = true));
  const times: number[] = [];
  while (!over || times.length < 20) times.push(await send(base, '/getBasicInfo', { cookie, 'content-type': FORM }, Buffer.from('')));
  return times;
}

async function start(modules: object[]): Promise<{ built: Built; base: string; cookie: string }> {
  const built = await buildApp({ db: ':memory:', start: true, modules, settings: { port: 8080 } });
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const a = built.app.server.address() as { port: number };
  const r = await built.app.inject({ method: 'POST', url: '/submitlogin', payload: 'userId=manager&userPwd=manager123', headers: { 'content-type': FORM } });
  const cookie = String([r.headers['set-cookie']].flat()[0]).split(';')[0];
  return { built, base: `http://127.0.0.1:${a.port}`, cookie };
}

async function bodies() {
  const { built, base, cookie } = await start([permissionModule]);
  const before = rss();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rss())), 20);
  const array = () =>
    (function* () {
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
  const reads = await readsWhile(base, cookie, attacks);
  const [json, deep, fields] = await attacks;
  clearInterval(sampler);
  await new Promise((r) => setTimeout(r, 3000));
  console.log(
    `bodies: reads p50 ${pct(reads, 0.5)} ms, p99 ${pct(reads, 0.99)} ms, max ${pct(reads, 1)} ms (${reads.length} reads); ` +
      `19 MB JSON answered in ${Math.round(json)} ms, 4 MB deep JSON ${Math.round(deep)} ms, 1M fields ${Math.round(fields)} ms; ` +
      `rss ${before} → peak ${peak} → ${rss()} MB 3 s later`,
  );
  await built.close();
}

async function signin() {
  const { built, base, cookie } = await start([permissionModule]);
  const signIn = (userId: string, userPwd: string, remoteAddress: string) =>
    built.app.inject({ method: 'POST', url: '/submitlogin', remoteAddress, payload: new URLSearchParams({ userId, userPwd }).toString(), headers: { 'content-type': FORM } });
  for (const kind of ['unknown names', 'the manager, wrong passwords']) {
    const end = performance.now() + 20_000;
    const latencies: number[] = [];
    const client = async (n: number) => {
      while (performance.now() < end) {
        const t0 = performance.now();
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
  for (let i = 0; i < 9; i++) {
    known.push(await time('viewer', `10.8.0.${i}`));
    unknown.push(await time(`nobody${i}`, `10.7.0.${i}`));
  }
  console.log(`answer time: known name median ${pct(known, 0.5)} ms (first ${Math.round(known[0])} ms), unknown name ${pct(unknown, 0.5)} ms`);
  for (let i = 0; i < 60; i++) await signIn('supervisor', `wrong${i}`, '10.6.0.1');
  const right = await signIn('supervisor', 'supervisor123', '10.6.0.1');
  console.log(`60 wrong passwords, then the right one: ${right.headers['set-cookie'] ? 'accepted' : `refused (${right.body})`}`);
  await built.close();
}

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
          ws.on('unexpected-response', (_q, res) => (done(`HTTP ${res.statusCode}`), ws.terminate()));
          ws.on('error', () => done('error'));
          ws.on('open', async () => {
            // an unfinished CONNECT of 90 MB in 1 MB frames
            ws.send(Buffer.from([0x10, 0x80, 0x80, 0xf5, 0x2a]));
            let sent = 0;
            const chunk = Buffer.alloc(MB);
            while (sent < 90 && ws.readyState === ws.OPEN) {
              await new Promise<void>((r) => ws.send(chunk, () => r()));
              sent++;
            }
            done(ws.readyState === ws.OPEN ? `open after ${sent} MB` : `closed after ${sent} MB`);
            ws.terminate();
          });
        }),
    ),
  );
  await new Promise((r) => setTimeout(r, 3000));
  clearInterval(sampler);
  console.log(`broker, 4 cookieless upgrades sending 90 MB of CONNECT: ${outcomes.join(', ')}; rss ${before} → peak ${peak} → ${rss()} MB 3 s later`);
  await built.close();
}

if (scenario === 'bodies' || scenario === 'all') await bodies();
if (scenario === 'signin' || scenario === 'all') await signin();
if (scenario === 'broker' || scenario === 'all') await broker();
process.exit(0);
