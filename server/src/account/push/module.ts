// Alarm notifications to phones with the app closed (Web Push). The app subscribes through
// `push/subscribe`; every new alarm record of the lifting equipment, every dust or noise value
// over its limit and every dust sensor dropping out goes to each subscribed account that may see
// the device's site, at most once a device a minute.
//
// The simulators only hand their news over: the pushes are built after their step and sent by
// PushSender, whose every push service has its own few connections and a time limit.

import type { Statement } from 'better-sqlite3';
import type { FastifyReply } from 'fastify';
import { alarmPush } from '../../../../contract/account.js';
import type { Ctx, ServerModule } from '../../context.js';
import { onAlarmRecorded, type RecordedAlarm } from '../../db/alarm-records.js';
import { route } from '../../http/route.js';
import { loadSecretKey } from '../../db/projectSecrets.js';
import { localDateTime } from '../../time.js';
import { LIMITS } from '../../db/dustLimits.js';
import { validKeys } from './encrypt.js';
import { acceptedEndpoint, originOf } from './endpoint.js';
import { DeviceThrottle, noticeOf, topicOf, type AlarmNotice, type NoticeFacts } from './notices.js';
import { PushSender } from './sender.js';
import { subscriptionSchema, subscriptionStore, type SubscriptionStore } from './subscriptions.js';
import { loadOrCreateVapidKeys, vapidAuthorizer, type VapidKeys } from './vapid.js';

/** An alarm older than this is no news: the push service drops it undelivered. */
export const PUSH_TTL_S = 1800;
/** News noted but not yet turned into pushes, at most (a flood keeps the newest). */
const MAX_NOTED = 1000;

interface Service {
  keys: VapidKeys;
  store: SubscriptionStore;
}

const services = new WeakMap<Ctx, Service>();

function serviceOf(ctx: Ctx): Service {
  let service = services.get(ctx);
  if (!service) {
    service = { keys: loadOrCreateVapidKeys(ctx.settings.dataDir), store: subscriptionStore(ctx.db, loadSecretKey(ctx.settings.dataDir)) };
    services.set(ctx, service);
  }
  return service;
}

const b64 = (text: string | undefined) => (text && /^[A-Za-z0-9_-]{1,128}={0,2}$/.test(text) ? Buffer.from(text, 'base64url') : Buffer.alloc(0));

// ---- what the simulators report, turned into the facts of a notice

type DustSensor = 'pm25' | 'pm10' | 'noise';
const SENSOR_OF: Record<string, { sensor: DustSensor; role: 'count' | 'value' | 'state' }> = {
  alarmcount25_p: { sensor: 'pm25', role: 'count' },
  alarmcount10_p: { sensor: 'pm10', role: 'count' },
  alarmcount_noise_p: { sensor: 'noise', role: 'count' },
  val25_p: { sensor: 'pm25', role: 'value' },
  val10_p: { sensor: 'pm10', role: 'value' },
  val_noise_p: { sensor: 'noise', role: 'value' },
  state25_p: { sensor: 'pm25', role: 'state' },
  state10_p: { sensor: 'pm10', role: 'state' },
  state_noise_p: { sensor: 'noise', role: 'state' },
};
const SENSOR_LABEL: Record<DustSensor, string> = { pm25: 'PM2.5', pm10: 'PM10', noise: '噪声' };
const SENSOR_UNIT: Record<DustSensor, string> = { pm25: 'μg/m³', pm10: 'μg/m³', noise: 'dB' };

type News = { from: 'record'; alarm: RecordedAlarm } | { from: 'dust'; deviceNo: string; sensor: DustSensor; what: 'over' | 'offline'; at: number };

export interface AlarmPush {
  sender: PushSender;
  throttle: DeviceThrottle;
  /** Turns what was noted into pushes now (otherwise it happens right after the simulator's step). */
  flush(): void;
  stop(): void;
}

export interface AlarmPushOptions {
  timeoutMs?: number;
  perService?: number;
}

/** Starts hearing the alarms; returns the running service (tests drive it directly). */
export function startAlarmPush(ctx: Ctx, options: AlarmPushOptions = {}): AlarmPush {
  const { keys, store } = serviceOf(ctx);
  const allowedOrigins = ctx.settings.pushServices.map(originOf).filter((o): o is string => o !== null);
  const sender = new PushSender({
    authorize: vapidAuthorizer(keys, ctx.settings.pushContact, ctx.now),
    allowedOrigins,
    timeoutMs: options.timeoutMs,
    perService: options.perService,
    onOutcome(job, outcome) {
      if (outcome !== 'gone') return;
      try {
        store.drop(job.subscriptionId);
      } catch {
        // the database is closing
      }
    },
  });

  const deliver = (notice: AlarmNotice) => {
    const payload = Buffer.from(JSON.stringify({ title: notice.title, body: notice.body, tag: notice.tag, screen: notice.screen }));
    for (const r of store.all()) {
      if (!ctx.maySeeSite(r.account, notice.projectId)) continue;
      const endpoint = acceptedEndpoint(r.endpoint, allowedOrigins);
      if (!endpoint) continue;
      sender.send({ subscriptionId: r.id, endpoint, keys: r.keys, payload, topic: topicOf(notice.device), ttlS: PUSH_TTL_S });
    }
  };
  const throttle = new DeviceThrottle(ctx.now, deliver);

  // the device tables belong to their modules: a server without one of them has no such alarms
  const lookup = <R>(sql: string) => {
    let statement: Statement<[string], R> | null | undefined;
    return (deviceNo: string): R | undefined => {
      if (statement === undefined) {
        try {
          statement = ctx.db.prepare<[string], R>(sql);
        } catch {
          statement = null;
        }
      }
      return statement?.get(deviceNo);
    };
  };
  const towerNumber = lookup<{ n: string | null }>('SELECT twr_towerid AS n FROM tower_crane WHERE twr_deviceno = ?');
  const liftNumber = lookup<{ n: string | null; side: string | null }>('SELECT cdlf_id AS n, position AS side FROM cd_lift WHERE cdlf_deviceno = ?');
  const railName = lookup<{ name: string }>('SELECT lf_dvcname AS name FROM guiderail_monitor WHERE lf_dvcnumber = ?');
  const dustDevice = lookup<{ project_id: number; place: string }>('SELECT project_id, dt_insposition AS place FROM green_dust_device WHERE dt_deviceno = ?');

  const factsOf = (news: News): NoticeFacts | null => {
    if (news.from === 'record') {
      const a = news.alarm;
      const base = { kind: a.kind, family: a.kind, deviceNo: a.deviceNo, projectId: a.project_id, reason: a.detail, time: a.pubtime };
      if (a.kind === 'tower') {
        const n = towerNumber(a.deviceNo)?.n ?? '';
        return { ...base, name: n ? `${n}号塔机` : '塔机', number: n };
      }
      if (a.kind === 'cdlift') {
        const lift = liftNumber(a.deviceNo);
        return { ...base, name: `${lift?.n ?? ''}号升降机${lift?.side ?? ''}`, number: lift?.n ?? '' };
      }
      return { ...base, name: railName(a.deviceNo)?.name ?? '导轨架监测仪' };
    }
    const device = dustDevice(news.deviceNo);
    if (!device) return null;
    const label = SENSOR_LABEL[news.sensor];
    const value = lastValue.get(`${news.deviceNo}/${news.sensor}`);
    const reason =
      news.what === 'offline'
        ? `${label}传感器离线`
        : `${label}超标${value === undefined ? '' : ` ${value} ${SENSOR_UNIT[news.sensor]}`}（限值 ${LIMITS[news.sensor]}）`;
    return {
      kind: news.what === 'offline' ? 'offline' : news.sensor === 'noise' ? 'noise' : 'dust',
      family: 'dust',
      deviceNo: news.deviceNo,
      projectId: device.project_id,
      name: `${device.place}环境监测仪`,
      reason,
      time: localDateTime(new Date(news.at)),
    };
  };

  // noted during the simulators' steps, worked off right after them
  let noted: News[] = [];
  let scheduled: ReturnType<typeof setImmediate> | null = null;
  const note = (news: News) => {
    noted.push(news);
    if (noted.length > MAX_NOTED) noted.shift();
    scheduled ??= setImmediate(flush);
  };
  const flush = () => {
    if (scheduled) clearImmediate(scheduled);
    scheduled = null;
    const batch = noted;
    noted = [];
    for (const news of batch) {
      try {
        const facts = factsOf(news);
        if (facts) throttle.offer(noticeOf(facts));
      } catch {
        // the database is closing
      }
    }
  };

  const stopRecords = onAlarmRecorded(ctx.db, (alarm) => note({ from: 'record', alarm }));

  // the dust monitors' reports: a count going up means a value just went over its limit; a
  // running state turning from "{ok}" to anything else means the sensor dropped out. The first
  // report of each topic is where things stand, not news.
  const lastCount = new Map<string, string>();
  const lastState = new Map<string, string>();
  const lastValue = new Map<string, string>();
  const stopDust = ctx.bus.onMessage('site/dust/+/+', (text, topic) => {
    const [, , deviceNo, quantity] = topic.split('/');
    const meaning = SENSOR_OF[quantity];
    if (!meaning || text === '') return;
    const key = `${deviceNo}/${meaning.sensor}`;
    if (meaning.role === 'value') {
      lastValue.set(key, text.slice(0, 16));
      return;
    }
    const seen = meaning.role === 'count' ? lastCount : lastState;
    const before = seen.get(key);
    seen.set(key, text);
    if (before === undefined || before === text) return;
    if (meaning.role === 'count' && Number(text) > 0) note({ from: 'dust', deviceNo, sensor: meaning.sensor, what: 'over', at: ctx.now() });
    if (meaning.role === 'state' && before === '{ok}') note({ from: 'dust', deviceNo, sensor: meaning.sensor, what: 'offline', at: ctx.now() });
  });

  return {
    sender,
    throttle,
    flush,
    stop() {
      stopRecords();
      stopDust();
      if (scheduled) clearImmediate(scheduled);
      scheduled = null;
      throttle.stop();
      sender.close();
    },
  };
}

export const pushModule: ServerModule = {
  name: 'push',
  // subscriptions belong to accounts
  needs: ['core'],

  schema(db) {
    subscriptionSchema(db);
  },

  routes(app, ctx) {
    const { keys, store } = serviceOf(ctx);
    const allowedOrigins = () => ctx.settings.pushServices.map(originOf).filter((o): o is string => o !== null);
    const refuse = (reply: FastifyReply, text: string) => ctx.sendMarkup(reply, ctx.pages.error(text));

    route(app, alarmPush.key, () => ({ publicKey: keys.publicKey }));

    route(app, alarmPush.subscribe, (f, req, reply) => {
      const endpoint = acceptedEndpoint(f.endpoint ?? '', allowedOrigins());
      const subscriptionKeys = { p256dh: b64(f.p256dh), auth: b64(f.auth) };
      if (!endpoint || !validKeys(subscriptionKeys)) return refuse(reply, '推送订阅无效，请重新打开报警推送');
      store.save(ctx.user(req).id, endpoint.href, subscriptionKeys, ctx.now());
      return { result: 'ok' as const };
    });

    route(app, alarmPush.unsubscribe, (f, req) => {
      const endpoint = f.endpoint ?? '';
      // stored as the URL reads back, as the subscription did
      store.remove(ctx.user(req).id, URL.canParse(endpoint) ? new URL(endpoint).href : endpoint);
      return { result: 'ok' as const };
    });
  },

  async start(ctx) {
    const push = startAlarmPush(ctx);
    return async () => push.stop();
  },
};
