// Dust, spraying, energy and the car wash (more follow as they are written down).

import { none, postText } from './endpoint.js';

export const spray = {
  /** the control probe: an empty holder, or the refusal marker for an account that may not switch */
  control: postText('green/spray/control', none()),
};
