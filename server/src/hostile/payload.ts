// Hostile mode: every display text carries markup and script, so that the client's safety
// sweep can prove none of it ever runs. Keys, ids, numbers, paths and the exact texts the
// client compares stay intact.

export const HOSTILE_PAYLOAD =
  '<img src=x onerror="window.__pwned=1">' +
  '<script>window.__pwned=1</script>' +
  '<a href="javascript:window.__pwned=1">x</a>' +
  '<iframe src="javascript:window.__pwned=1"></iframe>';

/** Texts the client compares exactly (states, choices, marker texts); they must arrive unchanged. */
const exempt = new Set<string>([
  '正常', '报警', '离线', '在线', '预警', '故障', '违章',
  '是', '否', '有', '无', '男', '女',
  '开', '关', '开启', '关闭', '打开', '启用', '停用', '自动', '手动',
  'true', 'false',
  '当前用户无权访问！',
]);

/** Modules add the exact texts their screens compare. */
export function addExemptTexts(...texts: string[]): void {
  for (const t of texts) exempt.add(t);
}

const CJK = /[\u3400-\u9fff\uf900-\ufaff\u3000-\u303f\uff00-\uffef]/;

/** True when a text is a display text that hostile mode rewrites. */
export function isDisplayText(text: string): boolean {
  return CJK.test(text) && !exempt.has(text.trim());
}

export function hostileText(text: string): string {
  return isDisplayText(text) ? text + HOSTILE_PAYLOAD : text;
}

/** Rewrites every display text in a JSON value (object keys stay). */
export function hostileJson(value: unknown): unknown {
  if (typeof value === 'string') return hostileText(value);
  if (Array.isArray(value)) return value.map(hostileJson);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = hostileJson(v);
    return out;
  }
  return value;
}
