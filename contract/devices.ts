// The site devices the app switches and watches: lights (more follow as they are written down).

import { listOf, none, paged, post, postText, v } from './endpoint.js';

/** A light with its topics: the lamp's state, its command, and the relay's report. */
export const LightRecord = v.object({
  lgt_id: v.number(),
  lgt_dvcno: v.string(),
  lgt_insposition: v.string(),
  /** 1 construction, 2 office, 3 living */
  lgt_regiontype: v.number(),
  mqtt_key_light_state_p: v.string(),
  mqtt_key_light_state_s: v.string(),
  mqtt_key_rm_state_p: v.string(),
});
export type LightRecord = v.InferOutput<typeof LightRecord>;

export const light = {
  list: post('devicemanage/light/getLightList', paged(), listOf(LightRecord)),
  /** the control probe: an empty holder, or the error marker for an account that may not switch */
  control: postText('/devicemanage/light/control', none()),
};

export const air = {
  /** the control probe: an empty holder, or the refusal marker for an account that may not switch */
  control: postText('devicemanage/air/control', none()),
};
