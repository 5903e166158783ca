// What the crane and lift modules share: who sees a device, one page of a list, today's counts.

export { paging } from '../http/form.js';
export { dayCounts } from '../db/dayCounts.js';
export { mayView } from '../auth/sites.js';

