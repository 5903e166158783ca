// The three-level area cascade (provinces, cities, counties) for the demo's areas.

import { escapeHtml } from '../../pages/markup.js';

/**
 * Flattens a nested tree of area names and codes into one list of rows linked by parent id, where
 * parent 0 marks a province. The list and its id map are built once at import and shared by the
 * lookups.
 */
export interface Area {
  id: number;
  name: string;
  parent: number;
}

/**
 * Provinces and cities carry their id in the key, because their value holds the level below; a
 * county maps straight to its id.
 */
const TREE: Record<string, Record<string, Record<string, number>>> = {
  '330000:浙江省': {
    '330100:杭州市': { 上城区: 330102, 拱墅区: 330105, 西湖区: 330106, 滨江区: 330108, 萧山区: 330109, 余杭区: 330110 },
    '330200:宁波市': { 海曙区: 330203, 江北区: 330205, 鄞州区: 330212 },
    '330300:温州市': { 鹿城区: 330302, 瓯海区: 330304 },
  },
  '320000:江苏省': {
    '320100:南京市': { 玄武区: 320102, 秦淮区: 320104, 鼓楼区: 320106 },
    '320500:苏州市': { 吴中区: 320506, 姑苏区: 320508, 工业园区: 320571 },
  },
  '310000:上海市': {
    '310100:上海市': { 黄浦区: 310101, 徐汇区: 310104, 浦东新区: 310115 },
  },
  '340000:安徽省': {
    '340100:合肥市': { 蜀山区: 340104, 包河区: 340111 },
  },
};

export const AREAS: Area[] = [];
for (const [provinceKey, cities] of Object.entries(TREE)) {
  const [pid, pname] = provinceKey.split(':');
  AREAS.push({ id: Number(pid), name: pname, parent: 0 });
  for (const [cityKey, counties] of Object.entries(cities)) {
    const [cid, cname] = cityKey.split(':');
    AREAS.push({ id: Number(cid), name: cname, parent: Number(pid) });
    for (const [name, id] of Object.entries(counties)) AREAS.push({ id, name, parent: Number(cid) });
  }
}

/**
 * Must follow the loop, since the map copies the entries present at this moment.
 */
const byId = new Map(AREAS.map((a) => [a.id, a]));

export function areaById(id: number | null | undefined): Area | undefined {
  return id === null || id === undefined ? undefined : byId.get(id);
}

export function childAreas(parent: number): Area[] {
  return AREAS.filter((a) => a.parent === parent);
}

/** An area id by its name below a parent (seed data names areas). */
export function areaIdByName(name: string, parent: number): number | null {
  // The parent is needed because names repeat: 上海市 is both province 310000 and city 310100.
  return AREAS.find((a) => a.parent === parent && a.name === name)?.id ?? null;
}

export function optionMarkup(area: Area): string {
  return `<option value="${area.id}">${escapeHtml(area.name)}</option>`;
}
