// The site's lights, each behind a relay. A light takes "true"/"false" on its `_s` topic; the
// relay switches at once and reports its state, and the lamp reports whether it is lit a
// moment later (when it has warmed up or gone dark). Any other command changes nothing, but
// both report again, so that a screen that guessed wrong is put right.

import type { Ctx } from '../../context.js';
import type { LightRow } from './tables.js';

export const LAMP_DELAY_MS = 400;

export function lightTopic(deviceNo: string, end: 'p' | 's'): string {
  return `site/light/${deviceNo}/state_${end}`;
}
export function relayTopic(deviceNo: string): string {
  return `site/relay/${deviceNo}/state_p`;
}

export class LightSimulator {
  readonly lights: LightRow[];
  private unsubscribe: (() => void)[] = [];
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly ctx: Ctx,
    private readonly lampDelayMs = LAMP_DELAY_MS,
  ) {
    this.lights = ctx.db.prepare<[], LightRow>('SELECT * FROM light_device ORDER BY lgt_id').all();
    const save = ctx.db.prepare('UPDATE light_device SET state = ? WHERE lgt_id = ?');
    for (const light of this.lights) {
      this.unsubscribe.push(
        ctx.bus.onMessage(lightTopic(light.lgt_dvcno, 's'), (text) => {
          const command = text.trim();
          if (command === 'true' || command === 'false') {
            light.state = command === 'true' ? 'on' : 'off';
            save.run(light.state, light.lgt_id);
          }
          this.report(light);
        }),
      );
    }
  }

  report(light: LightRow, lampAfterMs = this.lampDelayMs): void {
    const lit = String(light.state === 'on');
    this.ctx.bus.publish(relayTopic(light.lgt_dvcno), lit);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.ctx.bus.publish(lightTopic(light.lgt_dvcno, 'p'), String(light.state === 'on'));
    }, lampAfterMs);
    this.timers.add(timer);
  }

  reportAll(): void {
    for (const light of this.lights) this.report(light, 0);
  }

  stop(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const off of this.unsubscribe.splice(0)) off();
  }
}

export async function startLightSimulator(ctx: Ctx): Promise<() => Promise<void>> {
  const sim = new LightSimulator(ctx);
  sim.reportAll();
  return async () => sim.stop();
}
