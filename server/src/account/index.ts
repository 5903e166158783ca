// The account subsystem: sign-in, the user and the picture, the password, the personal area's
// news and mail, the home screen's menu and weather, the update check and the alarm push.

import type { ServerModule } from '../context.js';
import { mailModule } from './mail/index.js';
import { newsModule } from './news/index.js';
import { passwordModule } from './password/index.js';
import { pushModule } from './push/module.js';
import { coreModule } from './signIn/index.js';
import { treeModule } from './tree/index.js';
import { updateModule } from './update/index.js';
import { userModule } from './user/index.js';
import { weatherModule } from './weather/index.js';

export { coreModule, mailModule, newsModule, passwordModule, pushModule, treeModule, updateModule, userModule, weatherModule };

/** The signed-in user's own screens (tests that start a few modules take these). */
export const personalModules: ServerModule[] = [userModule, passwordModule, newsModule, mailModule, treeModule, weatherModule];

export const accountModules: ServerModule[] = [coreModule, updateModule, userModule, passwordModule, newsModule, mailModule, treeModule, weatherModule, pushModule];
