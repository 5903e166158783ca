// 200 clients signing in at once for two seconds, each attempt hashed, while another client
// reads; prints the figures as JSON. Run as a process of its own (the password hashes fill the
// thread pool, which every test worker of one process shares).
import { buildApp } from '../src/app.js';
import { personalModules } from '../src/account/index.js';
import { FORM, listen, p99, readsDuring, send } from './load.js';

const built = await buildApp({ db: ':memory:', start: false, modules: [...personalModules] });
const base = await listen(built);
const signIn = (userId: string, userPwd: string, remoteAddress: string) =>
  built.app.inject({ method: 'POST', url: '/submitlogin', remoteAddress, payload: new URLSearchParams({ userId, userPwd }).toString(), headers: FORM });
const own = await signIn('manager', 'manager123', '127.0.0.1');
const cookie = String([own.headers['set-cookie']].flat()[0]).split(';')[0];

const end = performance.now() + 2000;
let attempts = 0;
// each client its own address and unknown names, so that every attempt is hashed
const client = async (n: number) => {
  while (performance.now() < end) {
    attempts++;
    await signIn(`worker${n}-${attempts}`, 'guess12345', `10.1.${n >> 8}.${n & 255}`);
  }
};
const load = Promise.all(Array.from({ length: 200 }, (_, n) => client(n)));
const times = await readsDuring(() => send(base, '/getBasicInfo', { headers: { cookie, ...FORM } }), load);
console.log(JSON.stringify({ attempts, readsP99: p99(times), reads: times.length }));
await built.close();
