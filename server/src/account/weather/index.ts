// The home screen's site: its short name for the title, and its city's weather.

import { home, weather } from '../../../../contract/account.js';
import type { ServerModule } from '../../context.js';
import { route } from '../../http/route.js';
import { weatherFor } from './forecast.js';

export const weatherModule: ServerModule = {
  name: 'weather',
  routes(app, ctx) {
    const getProject = ctx.db.prepare<[number], { short_name: string; city: string }>('SELECT short_name, city FROM project WHERE id = ?');

    // An account whose project has no row gets an empty title.
    route(app, home.basicInfo, (_f, req) => ({ title: getProject.get(ctx.user(req).projectId)?.short_name ?? '' }));

    route(app, weather, (_f, req) => {
      // Drops only a final 市, so 杭州市 becomes 杭州. The short name is both displayed and part of the
      // weather seed, so changing it changes the forecast.
      const city = (getProject.get(ctx.user(req).projectId)?.city ?? '杭州市').replace(/市$/, '');
      return weatherFor(city, ctx.now());
    });
  },
};
