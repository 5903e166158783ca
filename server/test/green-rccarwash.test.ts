// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { carWashModule as rccarwashModule } from '../src/environment/carwash/index.js';
import { washPhoto } from '../src/environment/carwash/photo.js';
import { ask, markers, startServer, type TestServer } from './helpers.js';
import { carWash } from '../../contract/environment.js';

/**
 * The tests share one in-memory server and one session, so a test that added or removed washes
 * would shift the fixed counts the paging test expects.
 */
let s: TestServer;
let cookie: string;
beforeAll(async () => {
  s = await startServer({ modules: [rccarwashModule] });
  cookie = await s.signIn('manager', 'manager123');
});
afterAll(() => s.close());

const page = (offset: number) => ask(s, carWash.list, { limit: 30, offset }, cookie);

describe('wash records', () => {
  it('pages the site\'s washes newest first, down to an empty page', async () => {
    // With 72 washes, offsets 0, 30 and 60 give 30, 30 and 12 rows, and offset 90 lies past the
    // end and gives none.
    const [first, second, third, fourth] = await Promise.all([0, 30, 60, 90].map(page));
    expect([first.rows.length, second.rows.length, third.rows.length, fourth.rows.length]).toEqual([30, 30, 12, 0]);
    expect(first.total).toBe(72);
    const times = [...first.rows, ...second.rows, ...third.rows].map((r: { cw_time: string }) => r.cw_time);
    // The timestamps have a fixed width, so sorting them as strings sorts them by time. The copy
    // is needed because sort and reverse change an array in place.
    expect(times).toEqual([...times].sort().reverse());
    expect(first.rows[0]).toMatchObject({ cw_number: expect.stringMatching(/^[\u4e00-\u9fff][A-Z][A-Z0-9]{5}$/), cw_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) });
  });

  it('gives the latest wash, with its photo address on this host without a scheme', async () => {
    const latest = await ask(s, carWash.latest, {}, cookie);
    const first = (await page(0)).rows[0];
    expect(latest).toEqual(first);
    expect(latest.cw_img).toBe(`localhost:80/green/rccarwash/photo/${latest.cw_id}.svg`);
  });

  it('takes only a plain host from the Host header into the photo address', async () => {
    // Injected directly because ask has no way to send a Host header of its own.
    const r = await s.app.inject({ method: 'POST', url: '/green/rccarwash/selectOne', headers: { cookie, host: 'evil.example/"><x' } });
    // A malformed host is dropped whole and replaced by plain localhost, without a port.
    expect(JSON.parse(r.body).cw_img).toMatch(/^localhost\/green\/rccarwash\/photo\/\d+\.svg$/);
  });

  it('serves the photo as a drawing with the plate as text, and nothing for unknown or foreign records', async () => {
    const latest = await ask(s, carWash.latest, {}, cookie);
    const photo = await s.app.inject({ method: 'GET', url: `/green/rccarwash/photo/${latest.cw_id}.svg`, headers: { cookie } });
    expect(photo.headers['content-type']).toContain('image/svg+xml');
    expect(photo.body).toContain(`>${latest.cw_number}</text>`);
    // record 80 belongs to the second site
    for (const file of ['80.svg', '99999.svg', '1.png']) {
      // A foreign record, an unknown one and a wrong extension all answer 404, so the status does
      // not reveal that record 80 exists.
      expect((await s.app.inject({ method: 'GET', url: `/green/rccarwash/photo/${file}`, headers: { cookie } })).statusCode).toBe(404);
    }
  });

  it('draws record texts into the photo as escaped text', () => {
    const svg = washPhoto({ cw_id: 1, cw_number: '<script>x</script>', cw_time: '"&' });
    expect(svg).not.toContain('<script>');
    expect(svg).toContain('&lt;script&gt;x&lt;/script&gt;');
    // The ampersand must be escaped before the quote, otherwise the quote would come out as
    // &amp;quot;.
    expect(svg).toContain('&quot;&amp;');
  });

  it('answers without a session with the sign-in page', async () => {
    expect(markers((await s.post('/green/rccarwash/washCarData')).body).signIn).toMatch(/\S/);
  });
});
