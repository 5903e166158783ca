// The guide-rail monitors: their table and seed with the monitor screen's routes, and the
// simulator that moves them.

import type { ServerModule } from '../../context.js';
import { guiderailRoutes } from './routes.js';
import { guiderailTick, GUIDERAIL_TICK_MS } from './simulator.js';
import { guiderailSchema, seedGuiderails } from './tables.js';

export const guiderailModule: ServerModule = {
  name: 'guiderail-monitors',
  schema: guiderailSchema,
  seed: seedGuiderails,
  routes: guiderailRoutes,
};

export const guiderailSimulator: ServerModule = {
  name: 'guiderail-simulator',
  // the monitors it moves, and the alarm push that hears its first reports
  needs: ['guiderail-monitors', 'push'],

  async start(ctx) {
    const rnd = ctx.random('guiderail-simulator');
    const timer = setInterval(() => {
      try {
        guiderailTick(ctx.db, rnd, ctx.now());
      } catch {
        // the database is closing
      }
    }, GUIDERAIL_TICK_MS);
    timer.unref();
    return async () => clearInterval(timer);
  },
};
