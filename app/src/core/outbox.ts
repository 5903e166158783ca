// Saves made without a network wait here and go out by themselves: in the order they were made,
// only under the account that made them, again after a back-off while the server cannot be
// reached, and never twice (each carries its client id). A refusal of the server's stays for
// the user to correct or delete.

import { computed, reactive, watch } from 'vue';
import { postText, upload, v, type Endpoint } from '../../../contract/endpoint';
import { httpRequest } from '../platform/http';
import { settings } from '../settings';
import { requestOf } from './screen';
import { reachability } from '../platform/reachability';
import { outboxBackend, StorageRefused, type KeptEntry, type KeptPhoto } from '../platform/outboxStore';
import { DIRECT_TIMEOUT_MS } from './api';
import { markerOutcome, refusalText } from './reply';

export type { KeptEntry, KeptPhoto };
export { StorageRefused };

export const KEPT_TEXT = '已保存，联网后自动提交';
export const STORAGE_REFUSED_TEXT = '手机存储空间不足，记录未能保存，请清理存储后重试';

/** The first wait after a failed send; it doubles up to the last. */
export const RETRY_FIRST_MS = 5000;
export const RETRY_MAX_MS = 5 * 60_000;

const state = reactive({
  entries: [] as KeptEntry[],
  /** the signed-in account; nothing is sent without one */
  account: undefined as string | undefined,
  /** a sign-in is under way: the cookie may change under a send */
  pausedForSignIn: false,
  /** the session of `account` expired: wait for its next sign-in */
  expired: false,
  /** sends that went through, per form kind (lists reload on a change) */
  sent: {} as Record<string, number>,
});

let loaded: Promise<void> | undefined;
let sending = false;
let retryMs = 0;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

/** The entries of the signed-in account (of one form kind), oldest first. */
export function keptEntries(kind?: string): KeptEntry[] {
  return state.entries.filter((e) => e.account === state.account && (kind === undefined || e.kind === kind));
}

export const waitingCount = computed(() => keptEntries().filter((e) => e.state === 'waiting').length);
export const refusedCount = computed(() => keptEntries().filter((e) => e.state === 'refused').length);

/** How often entries of a kind went through; a list shows the server's records again on a change. */
export function sentCount(kind: string): number {
  return state.sent[kind] ?? 0;
}

export function keptEntry(id: string): KeptEntry | undefined {
  return state.entries.find((e) => e.id === id && e.account === state.account);
}

/** Reads what is kept (once) and starts sending whenever the server may be reachable again. */
export function startOutbox(): Promise<void> {
  loaded ??= outboxBackend()
    .all()
    .then(
      (entries) => {
        state.entries = entries;
      },
      () => {
        // without a readable store nothing was kept; new entries still try to be
      },
    )
    .then(() => {
      if (typeof window !== 'undefined') window.addEventListener('online', sendSoon);
      watch(
        () => reachability.server,
        (reachable) => reachable && sendSoon(),
      );
      void pump();
    });
  return loaded;
}

/** A sign-in is being asked for: the cookie may belong to another account when it answers. */
export function signingIn(): void {
  state.pausedForSignIn = true;
}

/** Someone signed in: their own entries may go. */
export function accountSignedIn(account: string): void {
  state.account = account;
  state.expired = false;
  state.pausedForSignIn = false;
  sendSoon();
}

/** Signed out (or forced out): nothing goes until the next sign-in. */
export function accountSignedOut(): void {
  state.account = undefined;
  state.pausedForSignIn = false;
}

/** The sign-out question when entries would wait for this account's next sign-in, else null. */
export function signOutWarning(): string | null {
  const n = waitingCount.value + refusedCount.value;
  return n === 0 ? null : `还有${n}条记录待提交，退出后将在您下次登录时提交。确定要退出登录吗？`;
}

/** An entry to keep: what the form sends and shows; whose it is and when it was made are the outbox's. */
export type KeepRequest = Omit<KeptEntry, 'account' | 'created' | 'state' | 'reason'>;

/** Keeps an entry for the signed-in account (replacing one of the same id); throws StorageRefused. */
export async function keep(req: KeepRequest): Promise<void> {
  await startOutbox();
  const account = state.account;
  if (account === undefined) throw new StorageRefused('not signed in');
  const entry: KeptEntry = {
    ...req,
    account,
    created: keptEntry(req.id)?.created ?? Date.now(),
    state: 'waiting',
    reason: undefined,
  };
  await outboxBackend().put(entry);
  // kept entries are the user's work: ask the browser not to evict them under storage pressure
  void navigator.storage?.persist?.().catch(() => false);
  state.entries = [...state.entries.filter((e) => e.id !== entry.id), entry].sort((a, b) => a.created - b.created);
  // after a failed send the back-off decides; a new entry does not hurry it
  if (!retryTimer) void pump();
}

/** Forgets an entry: sent by its form after all, or deleted by the user. */
export async function forget(id: string): Promise<void> {
  await outboxBackend().remove(id);
  state.entries = state.entries.filter((e) => e.id !== id);
}

/** Sends at once, forgetting the wait of an earlier failure (the phone is online again). */
export function sendSoon(): void {
  clearTimeout(retryTimer);
  retryTimer = undefined;
  retryMs = 0;
  void pump();
}

function retryLater(): void {
  retryMs = retryMs === 0 ? RETRY_FIRST_MS : Math.min(RETRY_MAX_MS, retryMs * 2);
  clearTimeout(retryTimer);
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    void pump();
  }, retryMs);
}

function mayGo(entry: KeptEntry): boolean {
  return entry.state === 'waiting' && entry.account === state.account && !state.pausedForSignIn && !state.expired;
}

async function pump(): Promise<void> {
  if (sending || !loaded) return;
  sending = true;
  try {
    for (;;) {
      const next = state.entries.find(mayGo);
      if (!next) return;
      const outcome = await sendOne(next);
      if (outcome === 'later') return retryLater();
      if (outcome === 'expired') {
        state.expired = true;
        return;
      }
    }
  } finally {
    sending = false;
  }
}

type SendOutcome = 'sent' | 'refused' | 'later' | 'expired';

/** What became of one send: the server's answer read as the form would read it. */
export function sendOutcome(status: number, body: string): { outcome: SendOutcome; reason?: string } {
  if (status >= 500 || status === 408 || status === 429) return { outcome: 'later' };
  const marker = markerOutcome(body);
  if (marker?.kind === 'signedOut') return { outcome: 'expired' };
  if (marker) return { outcome: 'refused', reason: marker.text };
  if (status >= 400) return { outcome: 'refused', reason: `服务器未接受该记录（${status}）` };
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    // a page between the phone and the server (a hotspot's sign-in, say): try again later
    return { outcome: 'later' };
  }
  const refusal = refusalText(value);
  return refusal === null ? { outcome: 'sent' } : { outcome: 'refused', reason: refusal || '提交失败' };
}

function bodyOf(entry: KeptEntry): Record<string, string> | FormData {
  if (!entry.photos) return { ...entry.fields, clientId: entry.id };
  const form = new FormData();
  for (const [k, value] of Object.entries(entry.fields)) form.append(k, value);
  form.append('clientId', entry.id);
  for (const p of entry.photos) form.append(p.field, p.blob, p.name);
  return form;
}

// a kept save's fields were checked when it was made; here they only travel
const anyFields = v.looseObject({});

/**
 * The endpoint a kept entry goes to: the save's POST (an upload when it has photos), at the path
 * below the base address that its address names. An entry kept under another base address goes
 * to its address as kept.
 */
export function keptRequest(entry: KeptEntry, timeout: number) {
  const base = settings.baseUrlPC;
  const path = entry.url.startsWith(base) ? entry.url.slice(base.length) : entry.url;
  const endpoint: Endpoint = entry.photos ? upload(path, anyFields) : postText(path, anyFields);
  const req = requestOf(endpoint, bodyOf(entry), timeout);
  return path === entry.url ? { ...req, url: entry.url } : req;
}

async function sendOne(entry: KeptEntry): Promise<SendOutcome> {
  let status: number;
  let body: string;
  try {
    const reply = await httpRequest(keptRequest(entry, DIRECT_TIMEOUT_MS));
    status = reply.status;
    body = reply.text;
  } catch {
    return 'later';
  }
  const { outcome, reason } = sendOutcome(status, body);
  if (outcome === 'sent') {
    await forget(entry.id).catch(() => {
      state.entries = state.entries.filter((e) => e.id !== entry.id);
    });
    state.sent[entry.kind] = sentCount(entry.kind) + 1;
  } else if (outcome === 'refused') {
    const refused: KeptEntry = { ...entry, state: 'refused', reason };
    state.entries = state.entries.map((e) => (e.id === entry.id ? refused : e));
    await outboxBackend().put(refused).catch(() => {});
  }
  return outcome;
}

/** A client id (a v4 UUID) also where `crypto.randomUUID` is missing (plain HTTP on a LAN address). */
export function newClientId(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** What a save carries, split as it is kept: its texts, and its files as photos. */
export function keptBody(data: Record<string, unknown> | FormData): { fields: Record<string, string>; photos?: KeptPhoto[] } {
  const fields: Record<string, string> = {};
  if (!(data instanceof FormData)) {
    for (const [k, v] of Object.entries(data)) if (k !== 'clientId' && v !== undefined) fields[k] = v === null ? '' : String(v);
    return { fields };
  }
  const photos: KeptPhoto[] = [];
  data.forEach((v, k) => {
    if (k === 'clientId') return;
    if (typeof v === 'string') fields[k] = v;
    else photos.push({ field: k, name: v.name, blob: v });
  });
  return { fields, photos };
}

/** For tests: nothing kept, nothing loaded, nobody signed in. */
export function resetOutbox(): void {
  clearTimeout(retryTimer);
  retryTimer = undefined;
  retryMs = 0;
  sending = false;
  loaded = undefined;
  Object.assign(state, { entries: [], account: undefined, pausedForSignIn: false, expired: false, sent: {} });
}
