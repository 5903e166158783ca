// What a push says: the title by kind, the device's name, number, reason and time, the device's
// tag (so that a newer alarm of a device replaces its older one) and the screen a tap opens.

import { createHash } from 'node:crypto';

export type NoticeKind = 'tower' | 'cdlift' | 'lift' | 'dust' | 'noise' | 'offline';

export const TITLES: Record<NoticeKind, string> = {
  tower: '塔机报警',
  cdlift: '升降机报警',
  lift: '导轨架报警',
  dust: '扬尘报警',
  noise: '噪声报警',
  offline: '设备离线',
};

export interface NoticeScreen {
  id: string;
  extras?: Record<string, string>;
}

export interface AlarmNotice {
  /** One device, whatever it reports: the unit of the one-push-a-minute rule and of the tag. */
  device: string;
  projectId: number;
  title: string;
  body: string;
  tag: string;
  screen: NoticeScreen;
}

export interface NoticeFacts {
  kind: NoticeKind;
  /** The device's family: tower, cdlift, lift (guide-rail frames) or dust. */
  family: 'tower' | 'cdlift' | 'lift' | 'dust';
  deviceNo: string;
  projectId: number;
  name: string;
  reason: string;
  time: string;
  /** The tower or lift number the detail screens show in their header. */
  number?: string;
}

export function screenOf(facts: NoticeFacts): NoticeScreen {
  switch (facts.family) {
    case 'tower':
      return { id: 'views/equipment-tower-detail', extras: { tower_id: facts.deviceNo, cdlf_id: facts.number ?? '' } };
    case 'cdlift':
      return { id: 'views/elevator-safe-details', extras: { tower_id: facts.deviceNo, cdlf_id: facts.number ?? '' } };
    case 'lift':
      return { id: 'views/devicemanage-lift-list' };
    case 'dust':
      return { id: 'views/green-dust-list' };
  }
}

export function noticeOf(facts: NoticeFacts): AlarmNotice {
  const device = `${facts.family}-${facts.deviceNo}`;
  return {
    device,
    projectId: facts.projectId,
    title: TITLES[facts.kind],
    body: `${facts.name}（${facts.deviceNo}）${facts.reason}，${facts.time}`,
    tag: device,
    screen: screenOf(facts),
  };
}

/** The push's `Topic` header: at most 32 characters of the URL-safe base64 alphabet. */
export function topicOf(device: string): string {
  return createHash('sha256').update(device).digest('base64url').slice(0, 32);
}

export const ONE_MINUTE = 60_000;

/**
 * At most one push per device a minute. An alarm inside the minute is not lost: the newest one
 * waits and goes out when the minute is over.
 */
export class DeviceThrottle {
  private last = new Map<string, number>();
  private waiting = new Map<string, AlarmNotice>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly now: () => number,
    private readonly send: (notice: AlarmNotice) => void,
    private readonly windowMs = ONE_MINUTE,
  ) {}

  offer(notice: AlarmNotice): void {
    const at = this.now();
    const last = this.last.get(notice.device);
    if (last === undefined || at - last >= this.windowMs || at < last) {
      this.waiting.delete(notice.device);
      this.last.set(notice.device, at);
      this.send(notice);
      return;
    }
    this.waiting.set(notice.device, notice);
    this.arm();
  }

  /** Sends what has waited its minute out (the timer calls it; tests with a moved clock too). */
  release(): void {
    const at = this.now();
    for (const [device, notice] of this.waiting) {
      if (at - (this.last.get(device) ?? 0) < this.windowMs) continue;
      this.waiting.delete(device);
      this.last.set(device, at);
      this.send(notice);
    }
    for (const [device, sent] of this.last) if (at - sent >= this.windowMs && !this.waiting.has(device)) this.last.delete(device);
    this.arm();
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.waiting.clear();
  }

  private arm(): void {
    if (this.timer || this.waiting.size === 0) return;
    const at = this.now();
    let due = Infinity;
    for (const device of this.waiting.keys()) due = Math.min(due, (this.last.get(device) ?? at) + this.windowMs);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.release();
    }, Math.max(0, due - at));
    this.timer.unref?.();
  }
}
