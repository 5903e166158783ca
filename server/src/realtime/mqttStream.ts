// MQTT over one WebSocket: packets cut at their own boundaries (so that each packet travels in
// one frame, and a packet larger than the limit is refused from its header, before it is
// buffered), as the byte stream the broker reads and writes.

import { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';

export class PacketTooLarge extends Error {}

/** Total length (fixed header + rest) of the packet at the start of `head`; null while incomplete. */
export function packetLength(head: Buffer): number | null {
  let rest = 0;
  for (let i = 1; i <= 4; i++) {
    if (head.length <= i) return null;
    rest += (head[i] & 0x7f) * 128 ** (i - 1);
    if ((head[i] & 0x80) === 0) return 1 + i + rest;
  }
  throw new PacketTooLarge('malformed remaining length');
}

/** Collects bytes and hands out whole packets, each copied once. */
export class PacketSplitter {
  private chunks: Buffer[] = [];
  private size = 0;
  private need = 0;

  constructor(private max: number) {}

  push(chunk: Buffer): Buffer[] {
    this.chunks.push(chunk);
    this.size += chunk.length;
    const out: Buffer[] = [];
    while (this.size > 0) {
      if (this.need === 0) {
        const length = packetLength(Buffer.concat(this.chunks, Math.min(this.size, 5)));
        if (length === null) break;
        if (length > this.max) throw new PacketTooLarge(`packet of ${length} bytes`);
        this.need = length;
      }
      if (this.size < this.need) break;
      const all = this.chunks.length === 1 ? this.chunks[0] : Buffer.concat(this.chunks, this.size);
      out.push(all.subarray(0, this.need));
      const rest = all.subarray(this.need);
      this.chunks = rest.length > 0 ? [rest] : [];
      this.size = rest.length;
      this.need = 0;
    }
    return out;
  }
}

/** The broker's side of one WebSocket connection. */
export function mqttStream(ws: WebSocket, maxPacket: number): Duplex {
  const incoming = new PacketSplitter(maxPacket);
  const outgoing = new PacketSplitter(Number.MAX_SAFE_INTEGER);
  const send = (chunks: Buffer[], done: (err?: Error | null) => void) => {
    let packets: Buffer[];
    try {
      packets = chunks.flatMap((c) => outgoing.push(c));
    } catch (err) {
      return done(err as Error);
    }
    if (packets.length === 0 || ws.readyState !== ws.OPEN) return done();
    packets.forEach((p, i) => ws.send(p, { binary: true }, i === packets.length - 1 ? (err) => done(err ?? null) : undefined));
  };
  const stream = new Duplex({
    read() {
      ws.resume();
    },
    write(chunk: Buffer, _encoding, done) {
      send([chunk], done);
    },
    // the broker corks each packet's pieces, so they arrive here together
    writev(chunks, done) {
      send(
        chunks.map((c) => c.chunk as Buffer),
        done,
      );
    },
    final(done) {
      ws.close();
      done();
    },
    destroy(err, done) {
      ws.terminate();
      done(err);
    },
  });
  ws.on('message', (data: Buffer) => {
    try {
      for (const packet of incoming.push(Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer))) {
        if (!stream.push(packet)) ws.pause();
      }
    } catch {
      // a packet no client of this app sends: the connection ends before it is buffered
      ws.close(1009, 'packet too large');
      stream.destroy();
    }
  });
  ws.on('close', () => {
    stream.push(null);
    stream.destroy();
  });
  ws.on('error', () => stream.destroy());
  return stream;
}
