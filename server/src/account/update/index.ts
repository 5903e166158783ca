// The self-update routes: both are used before sign-in, so they are public. The server offers
// the newest package that `npm run package` left in its updates folder.

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { UPDATE_PACKAGE_PATH, updateCheck } from '../../../../contract/account.js';
import type { ServerModule } from '../../context.js';
import { route } from '../../http/route.js';
import { compareVersions, newestPackage } from '../../update/package.js';

export const updateModule: ServerModule = {
  name: 'update',
  routes(app, ctx) {
    /** The version to offer: the newest package's, or the announced one when that is higher. */
    async function latestVersion(): Promise<string> {
      const newest = await newestPackage(ctx.settings.updatesDir);
      if (!newest) return ctx.settings.latestVersion;
      return (compareVersions(newest.version, ctx.settings.latestVersion) ?? 0) > 0 ? newest.version : ctx.settings.latestVersion;
    }

    route(app, updateCheck, async (f, _req, reply) => {
      const order = compareVersions(await latestVersion(), f.version ?? '');
      if (order === null) return ctx.sendMarkup(reply, ctx.pages.error('版本号无效'));
      return order > 0;
    }, { public: true });

    app.route({
      method: ['GET', 'POST'],
      url: `/${UPDATE_PACKAGE_PATH}`,
      config: { public: true },
      // the package is compressed already (and compressing a gzip stream again misreports its encoding)
      compress: false,
      handler: async (_req, reply) => {
        const newest = await newestPackage(ctx.settings.updatesDir);
        const present = newest ? await stat(newest.file).then((s) => s.isFile(), () => false) : false;
        if (!newest || !present) return ctx.sendMarkup(reply.code(404), ctx.pages.error('暂无可用的更新包'));
        return reply
          .type('application/octet-stream')
          // named after the version offered: the app installs the package only when it is that version
          .header('Content-Disposition', `attachment; filename="site-client-${await latestVersion()}.update"`)
          .header('Cache-Control', 'no-store')
          .send(createReadStream(newest.file));
      },
    });
  },
};
