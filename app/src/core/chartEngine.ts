// The drawing engine under the chart kit, a chunk of its own (see the build's chunk groups): every
// chart kind draws with it, so it is what the home fetches while idle.
export { version } from 'zrender/lib/zrender.js';
