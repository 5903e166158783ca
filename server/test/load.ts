// Loopback load for the attack tests: a server listening on 127.0.0.1, raw requests that may be
// cut off, and the latency of ordinary reads while something else goes on.

import { request } from 'node:http';
import type { BuiltApp } from '../src/app.js';

export async function listen(built: BuiltApp): Promise<string> {
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const address = built.app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

export interface RawReply {
  status?: number;
  body: string;
  /** The connection was cut before a reply (the server refused to read on). */
  cut: boolean;
  ms: number;
}

/** Sends a body (a buffer, or a generator of chunks sent without a length) and reads the reply. */
export function send(
  base: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer | (() => Iterable<Buffer>) } = {},
): Promise<RawReply> {
  const start = performance.now();
  return new Promise((resolve) => {
    let settled = false;
    const done = (r: Omit<RawReply, 'ms'>) => {
      if (settled) return;
      settled = true;
      resolve({ ...r, ms: performance.now() - start });
    };
    const body = options.body;
    const headers: Record<string, string> = { ...options.headers };
    if (Buffer.isBuffer(body)) headers['content-length'] = String(body.length);
    const req = request(`${base}${path}`, { method: options.method ?? 'POST', headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode, body: Buffer.concat(chunks).toString(), cut: false }));
      res.on('error', () => done({ status: res.statusCode, body: Buffer.concat(chunks).toString(), cut: true }));
    });
    req.on('error', () => done({ body: '', cut: true }));
    if (Buffer.isBuffer(body)) req.end(body);
    else if (body) {
      const it = body()[Symbol.iterator]();
      const pump = () => {
        for (;;) {
          const next = it.next();
          if (next.done || req.destroyed) return void req.end();
          if (!req.write(next.value)) return void req.once('drain', pump);
        }
      };
      pump();
    } else req.end();
  });
}

/** Runs reads one after another until `until` settles (and at least `min` of them); returns their latencies in ms. */
export async function readsDuring(read: () => Promise<unknown>, until: Promise<unknown>, min = 20): Promise<number[]> {
  let over = false;
  void until.finally(() => (over = true));
  const times: number[] = [];
  while (!over || times.length < min) {
    const start = performance.now();
    await read();
    times.push(performance.now() - start);
  }
  return times;
}

export function p99(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
}

/** Memory of this thread's heap and buffers, in MB. */
export function memoryMb(): number {
  const m = process.memoryUsage();
  return (m.heapUsed + m.arrayBuffers) / 1024 / 1024;
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
