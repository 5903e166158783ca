// Delivery of encrypted pushes to the push services (RFC 8030). Every push service gets a few
// connections of its own and a bounded queue, and every request a time limit: a service that
// fails or hangs holds up its own pushes only, never the simulators, the requests or the others.

import http from 'node:http';
import https from 'node:https';
import { encryptPush, type SubscriptionKeys } from './encrypt.js';
import { publicLookup } from './endpoint.js';

export interface PushJob {
  subscriptionId: number;
  endpoint: URL;
  keys: SubscriptionKeys;
  payload: Buffer;
  /** Replaces an undelivered push of the same topic at the push service. */
  topic: string;
  ttlS: number;
}

export type Outcome = 'delivered' | 'gone' | 'failed';

export interface SenderOptions {
  /** The Authorization header for a push service origin. */
  authorize(audience: string): string;
  /** Origins reached without the public-address rule (named in the settings). */
  allowedOrigins: readonly string[];
  onOutcome(job: PushJob, outcome: Outcome, status: number): void;
  timeoutMs?: number;
  /** Requests in flight per push service. */
  perService?: number;
  /** Pushes waiting per push service; beyond it the oldest is dropped. */
  queuePerService?: number;
}

/** A reply body is never needed: a little is read and the rest refused. */
const MAX_REPLY_BYTES = 16 * 1024;

interface Service {
  active: number;
  waiting: PushJob[];
}

export class PushSender {
  private services = new Map<string, Service>();
  private inFlight = new Set<http.ClientRequest>();
  private idleWaiters: (() => void)[] = [];
  private closed = false;
  private readonly agents = {
    'http:': new http.Agent({ keepAlive: true, timeout: 30_000 }),
    'https:': new https.Agent({ keepAlive: true, timeout: 30_000 }),
  };
  private readonly timeoutMs: number;
  private readonly perService: number;
  private readonly queuePerService: number;

  constructor(private readonly options: SenderOptions) {
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.perService = options.perService ?? 4;
    this.queuePerService = options.queuePerService ?? 200;
  }

  send(job: PushJob): void {
    if (this.closed) return;
    const origin = job.endpoint.origin;
    let service = this.services.get(origin);
    if (!service) this.services.set(origin, (service = { active: 0, waiting: [] }));
    service.waiting.push(job);
    if (service.waiting.length > this.queuePerService) service.waiting.shift();
    this.pump(origin, service);
  }

  /** Resolves once nothing is waiting or in flight. */
  idle(): Promise<void> {
    if (this.busy() === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  busy(): number {
    let n = 0;
    for (const s of this.services.values()) n += s.active + s.waiting.length;
    return n;
  }

  close(): void {
    this.closed = true;
    for (const s of this.services.values()) s.waiting.length = 0;
    for (const req of this.inFlight) req.destroy();
    this.agents['http:'].destroy();
    this.agents['https:'].destroy();
    this.settle();
  }

  private pump(origin: string, service: Service): void {
    while (!this.closed && service.active < this.perService && service.waiting.length > 0) {
      const job = service.waiting.shift()!;
      service.active += 1;
      this.deliver(job, () => {
        service.active -= 1;
        if (service.active === 0 && service.waiting.length === 0) this.services.delete(origin);
        this.pump(origin, service);
        this.settle();
      });
    }
  }

  private settle(): void {
    if (this.busy() > 0) return;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  private deliver(job: PushJob, done: () => void): void {
    let body: Buffer;
    try {
      body = encryptPush(job.payload, job.keys);
    } catch {
      this.options.onOutcome(job, 'failed', 0);
      return done();
    }
    const url = job.endpoint;
    const allowed = this.options.allowedOrigins.includes(url.origin);
    const transport = url.protocol === 'https:' ? https : http;
    let status = 0;
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      this.inFlight.delete(req);
      const outcome: Outcome = status >= 200 && status < 300 ? 'delivered' : status === 404 || status === 410 ? 'gone' : 'failed';
      this.options.onOutcome(job, outcome, status);
      done();
    };
    const req = transport.request(url, {
      method: 'POST',
      agent: this.agents[url.protocol as 'http:' | 'https:'],
      lookup: allowed ? undefined : publicLookup,
      headers: {
        Authorization: this.options.authorize(url.origin),
        'Content-Encoding': 'aes128gcm',
        'Content-Type': 'application/octet-stream',
        'Content-Length': body.length,
        TTL: String(job.ttlS),
        Urgency: 'high',
        Topic: job.topic,
      },
    });
    this.inFlight.add(req);
    const timer = setTimeout(() => req.destroy(), this.timeoutMs);
    timer.unref();
    req.on('response', (res) => {
      status = res.statusCode ?? 0;
      let read = 0;
      res.on('data', (chunk: Buffer) => {
        read += chunk.length;
        if (read > MAX_REPLY_BYTES) req.destroy();
      });
      res.on('end', finish);
      res.on('error', finish);
    });
    req.on('error', finish);
    req.on('close', finish);
    req.end(body);
  }
}
