// Shared test helpers: a demo server in memory, signing in, and reading markers the way the client does.

import { JSDOM } from 'jsdom';
import type { Endpoint, FieldsIn, ReplyOf } from '../../contract/endpoint.js';
import { serverPath } from '../src/http/route.js';
import { buildApp, type AppOptions, type BuiltApp } from '../src/app.js';
import { towerModule } from '../src/equipment/tower/index.js';
import { cdliftModule } from '../src/equipment/cdlift/index.js';
import { guiderailModule } from '../src/equipment/guiderail/index.js';
import { projectModules } from '../src/project/index.js';
import { alarmConsoleModule } from '../src/equipment/alarmconsole/index.js';
import { equipmentMapModule } from '../src/equipment/map/index.js';
import { supervisionModules } from '../src/supervision/index.js';
import { oversightModule } from '../src/auth/oversight.js';
import { sitePartiesModule } from '../src/db/siteRecords.js';

/** A form body as the client sends it (public routes take nothing else). */
export function form(fields: Record<string, string>, headers: Record<string, string> = {}) {
  return { payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } };
}

export interface TestServer extends BuiltApp {
  clock: { ms: number };
  signIn(name: string, password: string): Promise<string>;
  post(url: string, cookie?: string, payload?: Record<string, string>): Promise<{ status: number; body: string; type: string }>;
}

export async function startServer(options: Partial<AppOptions> = {}): Promise<TestServer> {
  const clock = { ms: Date.parse('2024-05-01T08:00:00Z') };
  const built = await buildApp({ db: ':memory:', start: false, now: () => clock.ms, ...options });
  const post: TestServer['post'] = async (url, cookie, payload) => {
    const r = await built.app.inject({ method: 'POST', url, ...form(payload ?? {}, cookie ? { cookie } : {}) });
    return { status: r.statusCode, body: r.body, type: String(r.headers['content-type'] ?? '') };
  };
  return {
    ...built,
    clock,
    post,
    async signIn(name, password) {
      const r = await built.app.inject({ method: 'POST', url: '/submitlogin', ...form({ userId: name, userPwd: password, deviceIdentity: 'phone' }) });
      const set = [r.headers['set-cookie'] ?? []].flat()[0];
      if (!set) throw new Error(`sign-in of ${name} failed: ${r.body}`);
      return set.split(';')[0];
    },
  };
}

/** The markers of a markup reply, found by the client's rules (spans directly in body are skipped). */
export function markers(html: string): { signIn?: string; error?: string; logout?: string | null; refusal?: string } {
  const doc = new JSDOM(html).window.document;
  const spans = [...doc.querySelectorAll('span')].filter((s) => s.parentElement !== doc.body);
  const first = spans[0];
  const firstError = spans.find((s) => s.classList.contains('error'));
  const logout = doc.querySelector('input#logoutReason');
  return {
    signIn: first?.id === 'msg' ? first.textContent ?? '' : undefined,
    error: firstError?.id === 'msg' ? firstError.textContent ?? '' : undefined,
    logout: logout ? logout.value : null,
    refusal: doc.querySelector('p#unauth')?.textContent ?? undefined,
  };
}

/** Adds a supervisor who supervises only the given sites, and signs it in (for supervision scope tests). */
export async function signInNarrowSupervisor(s: TestServer, sites: number[], name = 'narrow'): Promise<string> {
  const { hashPassword } = await import('../src/auth/password.js');
  const db = s.ctx.db;
  const id = Number(
    db.prepare("INSERT INTO account (user_name, password_hash, display_name, role, project_id) VALUES (?, ?, '周监督', 'supervisor', ?)").run(name, await hashPassword('narrow123'), sites[0])
      .lastInsertRowid,
  );
  for (const site of sites) db.prepare('INSERT INTO supervised_project (account_id, project_id) VALUES (?, ?)').run(id, site);
  return s.signIn(name, 'narrow123');
}

/**
 * A server with the supervision pages and what they read (the sites' devices, alarms and
 * project records), with the supervisor, the site manager and a supervisor of the first two
 * sites only signed in.
 */
export async function startSupervisionServer(): Promise<{ s: TestServer; supervisor: string; manager: string; narrow: string }> {
  const s = await startServer({ modules: [oversightModule, sitePartiesModule, guiderailModule, towerModule, cdliftModule, ...projectModules, alarmConsoleModule, equipmentMapModule, ...supervisionModules] });
  const [supervisor, manager] = await Promise.all([s.signIn('supervisor', 'supervisor123'), s.signIn('manager', 'manager123')]);
  const narrow = await signInNarrowSupervisor(s, [1, 2]);
  return { s, supervisor, manager, narrow };
}

/** A request to an endpoint with the fields the app sends, answered with its data reply (typed by the endpoint). */
export async function ask<E extends Endpoint>(s: TestServer, endpoint: E, fields: FieldsIn<E>, cookie?: string): Promise<ReplyOf<E>> {
  const payload: Record<string, string> = {};
  for (const [name, value] of Object.entries(fields as Record<string, unknown>)) if (value !== undefined) payload[name] = String(value);
  const r =
    endpoint.method === 'GET'
      ? await s.app.inject({ method: 'GET', url: serverPath(endpoint), query: payload, headers: cookie ? { cookie } : {} })
      : await s.app.inject({ method: 'POST', url: serverPath(endpoint), ...form(payload, cookie ? { cookie } : {}) });
  return JSON.parse(r.body) as ReplyOf<E>;
}
