/*
 * Runs two small endpoints through a real test server, so that field checks, guards and the error
 * page act together as they do for a client. Each test starts its own server with the one test
 * module, signs in for a session cookie and posts a form. Refusals are told apart by the page's
 * error text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fields, int, optional, post, text, v } from '../../../contract/endpoint.js';
import type { ServerModule } from '../context.js';
import { markers, startServer, type TestServer } from '../../test/helpers.js';
import { route } from './route.js';

const echo = post('test/echo', fields({ n: int(), name: optional(text()) }), v.object({ twice: v.number(), name: v.string() }));
const drifted = post('test/drifted', fields({}), v.object({ total: v.number() }));

const testModule: ServerModule = {
  name: 'route-test',
  routes(app) {
    // An absent name arrives as undefined and is answered as an empty text, since the reply's
    // schema requires a string.
    route(app, echo, ({ n, name }) => ({ twice: n * 2, name: name ?? '' }));
    // a handler that answers what the endpoint does not say (a seed or a query that drifted)
    route(app, drifted, () => ({ count: 3 }) as unknown as { total: number });
  },
};

let s: TestServer;
afterEach(() => s?.close());

describe('a route from its endpoint', () => {
  it('hands the handler checked fields: digits as a number, a missing optional field as absent', async () => {
    s = await startServer({ modules: [testModule] });
    const cookie = await s.signIn('manager', 'manager123');
    const r = await s.post('/test/echo', cookie, { n: '21' });
    expect(JSON.parse(r.body)).toEqual({ twice: 42, name: '' });
  });

  it.each([
    ['a number field that is not a number', { n: 'abc' }],
    ['a missing field', {}],
    ['a number too long to be exact', { n: '1234567890123456' }],
  ])('refuses %s with the error page, not a server error', async (_name, body) => {
    s = await startServer({ modules: [testModule] });
    const cookie = await s.signIn('manager', 'manager123');
    const r = await s.post('/test/echo', cookie, body);
    // The thrown 400 selects the error text only: the error handler sends its page with status
    // 200.
    expect(r.status).toBe(200);
    expect(markers(r.body).error).toBe('请求无效，请检查后重试');
  });

  // The VITEST variable turns reply checking on; the resulting error has no statusCode, so it
  // counts as 500.
  it('under test, a reply that does not fit its endpoint fails loudly', async () => {
    s = await startServer({ modules: [testModule] });
    const cookie = await s.signIn('manager', 'manager123');
    const r = await s.post('/test/drifted', cookie, {});
    expect(markers(r.body).error).toBe('服务器内部错误，请稍后再试');
  });
});
