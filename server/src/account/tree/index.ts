// The function menu of the home screen, granted per role.

import { home } from '../../../../contract/account.js';
import type { ServerModule } from '../../context.js';
import { route } from '../../http/route.js';
import { MENUS, menuMarkup } from './menus.js';

export { menuMarkup } from './menus.js';

export const treeModule: ServerModule = {
  name: 'tree',
  routes(app, ctx) {
    route(app, home.menuTree, (_f, req, reply) => ctx.sendMarkup(reply, menuMarkup(MENUS[ctx.user(req).role])));
  },
};
