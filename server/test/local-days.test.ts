// @vitest-environment node
// One kind of day in the server: near midnight the core's and the personal area's dates are the
// site's local days, like every other module's. The zone is set for a process of its own, since
// a test worker keeps the zone it started with.
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

const script = `
import { buildApp } from './server/src/app.ts';
import { personalModules } from './server/src/account/index.ts';
import { localDate } from './server/src/time.ts';
const clock = Date.parse('2024-05-01T17:30:00Z');
const s = await buildApp({ db: ':memory:', start: false, now: () => clock, modules: [...personalModules] });
const start = s.ctx.db.prepare('SELECT start_date FROM project WHERE id = 5').get().start_date;
const dates = s.ctx.db.prepare('SELECT date FROM myside_mail UNION SELECT date FROM myside_news').all().map((r) => r.date);
console.log(JSON.stringify({ today: localDate(new Date(clock)), start, newest: dates.sort().at(-1) }));
await s.close();
`;

describe('local days', () => {
  it('dates the sites, the news and the mail by local days', () => {
    // 01:30 on 2 May in Shanghai is still 1 May in UTC
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { env: { ...process.env, TZ: 'Asia/Shanghai' }, encoding: 'utf8' });
    const { today, start, newest } = JSON.parse(out.trim().split('\n').at(-1) ?? '{}');
    expect(today).toBe('2024-05-02');
    // 90 days before 2 May
    expect(start).toBe('2024-02-02');
    expect(newest).toBe('2024-05-02');
  }, 20_000);
});
