// The floor of the live-data benches: a bare subscriber in the same page, a raw WebSocket and a
// minimal MQTT 3.1.1 reader that decodes every message's topic and payload to text and keeps the
// last payload of each topic, and nothing else. What the app spends beyond it is the app's own.
import type { Page } from 'playwright-core';

/** Runs in the page (as text: the TypeScript loader would wrap named helpers in functions the page lacks). */
const READER = `async ({ url, username, password, topics }) => {
  const text = new TextEncoder();
  const words = new TextDecoder();
  const str = (s) => { const b = text.encode(s); return [b.length >> 8, b.length & 255, ...b]; };
  const packet = (head, body) => {
    const len = [];
    let n = body.length;
    do { len.push((n & 127) | (n > 127 ? 128 : 0)); n >>= 7; } while (n > 0);
    return new Uint8Array([head, ...len, ...body]);
  };
  const ws = new WebSocket(url, 'mqtt');
  ws.binaryType = 'arraybuffer';
  const reader = { ws, messages: 0, last: {} };
  window.__bareReader = reader;
  let rest = new Uint8Array(0);
  await new Promise((ready, fail) => {
    ws.onerror = () => fail(new Error('the bare reader could not connect'));
    ws.onopen = () => ws.send(packet(0x10, [...str('MQTT'), 4, 0xc2, 0, 60, ...str('bare-' + Math.random().toString(36).slice(2)), ...str(username), ...str(password)]));
    ws.onmessage = (event) => {
      const data = new Uint8Array(event.data);
      let buf = rest.length ? new Uint8Array([...rest, ...data]) : data;
      for (;;) {
        let at = 1, len = 0, mul = 1, byte;
        do { if (at >= buf.length) break; byte = buf[at++]; len += (byte & 127) * mul; mul *= 128; } while (byte & 128);
        if (byte === undefined || byte & 128 || at + len > buf.length) break;
        const type = buf[0] >> 4;
        const body = buf.subarray(at, at + len);
        if (type === 2 && body[1] !== 0) fail(new Error('the broker refused the bare reader: ' + body[1]));
        else if (type === 2) ws.send(packet(0x82, [0, 1, ...topics.flatMap((t) => [...str(t), 0])]));
        else if (type === 9) ready();
        else if (type === 3) {
          const topicEnd = 2 + ((body[0] << 8) | body[1]);
          const payloadAt = topicEnd + ((buf[0] >> 1) & 3 ? 2 : 0);
          reader.last[words.decode(body.subarray(2, topicEnd))] = words.decode(body.subarray(payloadAt));
          reader.messages += 1;
        }
        buf = buf.subarray(at + len);
      }
      rest = buf.slice();
    };
  });
}`;

export interface BareReaderOptions {
  /** the broker's WebSocket address, as `config/wsAddr` gives it to the app */
  url: string;
  username: string;
  password: string;
  topics: string[];
}

/** Connects the bare reader in the page and resolves once its subscription is confirmed. */
export async function startBareReader(page: Page, options: BareReaderOptions): Promise<void> {
  await page.evaluate(`(${READER})(${JSON.stringify(options)})`);
}

/** The reader's count and the last payload of each topic; closes its socket. */
export async function stopBareReader(page: Page): Promise<{ messages: number; last: Record<string, string> }> {
  return (await page.evaluate(`(() => {
    const r = window.__bareReader;
    r.ws.close();
    return { messages: r.messages, last: r.last };
  })()`)) as { messages: number; last: Record<string, string> };
}

/** The broker address the server names to this page's app, as a WebSocket URL. */
export async function brokerSocketUrl(page: Page, baseUrl: string): Promise<string> {
  const reply = await page.request.get(`${baseUrl}config/wsAddr`);
  return `ws://${(await reply.text()).trim()}/mqtt`;
}

/** Where and as whom the bare reader connects: the broker and the page session's broker login, as the app does. */
export async function bareReaderOptions(page: Page, baseUrl: string, topics: string[]): Promise<BareReaderOptions> {
  const login = (await (await page.request.post(`${baseUrl}config/wsLogin`, { headers: { origin: new URL(baseUrl).origin } })).json()) as { username: string; password: string };
  return { url: await brokerSocketUrl(page, baseUrl), username: login.username, password: login.password, topics };
}
