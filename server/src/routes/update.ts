// The self-update routes: both are used before sign-in, so they are public.

import type { ServerModule } from '../context.js';
import { fields } from '../http/form.js';
import { buildPackage, compareVersions, loadOrCreateKeys } from '../update/package.js';

/**
 * One route tells a client whether the configured latest version is ahead of its own, the other
 * sends that version as a package built on request. The key pair is loaded or created once, at
 * registration, and reused for each package.
 */
export const updateModule: ServerModule = {
  name: 'update',
  routes(app, ctx) {
    const keys = loadOrCreateKeys(ctx.settings.dataDir);

    app.route({
      method: ['GET', 'POST'],
      url: '/show/judgeUpdateApp',
      config: { public: true },
      handler: async (req, reply) => {
        // A null order means the versions could not be compared, which gets an error page instead
        // of a boolean.
        const order = compareVersions(ctx.settings.latestVersion, fields(req).version ?? '');
        if (order === null) return ctx.sendMarkup(reply, ctx.pages.error('版本号无效'));
        return order > 0;
      },
    });

    app.route({
      method: ['GET', 'POST'],
      url: '/show/updateApp',
      config: { public: true },
      handler: async (_req, reply) => {
        const version = ctx.settings.latestVersion;
        const pkg = buildPackage(keys, { version, issued: new Date(ctx.now()).toISOString(), entry: '/' });
        // Only digits and dots of the version reach the header, so `1.4.2-rc` is offered as
        // `site-client-1.4.2.update`.
        return reply
          .type('application/octet-stream')
          .header('Content-Disposition', `attachment; filename="site-client-${version.replace(/[^\d.]/g, '')}.update"`)
          .header('Cache-Control', 'no-store')
          .send(JSON.stringify(pkg));
      },
    });
  },
};
