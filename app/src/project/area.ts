// The three-level area cascade of the project forms: provinces, the cities of a province and the
// counties of a city, each list read from the server's option markup.

import { reactive } from 'vue';
import { area } from '../../../contract/project';
import { fromJsonText } from '../core/json';
import type { Screen } from '../core/screen';
import { parseMarkup } from '../platform/markup';

export interface Choice {
  value: string;
  text: string;
}

export type Level = 'province' | 'city' | 'county';

export const PLACEHOLDERS: Record<Level, string> = { province: '--省--', city: '--市--', county: '--县--' };

/**
 * The areas of a showArea reply: one markup text or an array of texts, one option each. Each
 * area once (by id), without the server's own placeholder options; null for no areas at all.
 */
export function readAreaOptions(value: unknown): Choice[] | null {
  const data = fromJsonText(value);
  const texts = typeof data === 'string' ? [data] : Array.isArray(data) ? data.filter((t): t is string => typeof t === 'string') : [];
  const seen = new Set<string>();
  const out: Choice[] = [];
  for (const text of texts) {
    for (const option of Array.from(parseMarkup(text).querySelectorAll('option'))) {
      const id = (option.getAttribute('value') ?? '').trim();
      const name = (option.textContent ?? '').trim();
      if (!/^\d+$/.test(id) || seen.has(id)) continue;
      seen.add(id);
      out.push({ value: id, text: name });
    }
  }
  return out.length > 0 ? out : null;
}

/** The list's option for an id compared as a number, or the placeholder. */
export function choose(list: Choice[], id: unknown, placeholder: string): string {
  const wanted = Number(id);
  if (id === null || id === undefined || String(id).trim() === '' || !Number.isFinite(wanted)) return placeholder;
  return list.find((c) => Number(c.value) === wanted)?.value ?? placeholder;
}

const only = (level: Level): Choice[] => [{ value: PLACEHOLDERS[level], text: PLACEHOLDERS[level] }];

export function useAreaCascade(screen: Screen) {
  const lists = reactive<Record<Level, Choice[]>>({ province: only('province'), city: only('city'), county: only('county') });
  const chosen = reactive<Record<Level, string>>({ province: PLACEHOLDERS.province, city: PLACEHOLDERS.city, county: PLACEHOLDERS.county });
  // the latest request of each level decides its list; older replies are dropped
  const latest: Record<Level, number> = { province: 0, city: 0, county: 0 };

  /** Loads one level; resolves when its request has ended, whatever the outcome. */
  function load(level: Level, parentId: string, byHand: boolean): Promise<void> {
    const ticket = ++latest[level];
    return screen.commonRequest(area.children, { parentId }, { direct: true }).then((reply) => {
      if (ticket !== latest[level] || !reply.ok) return;
      const areas = readAreaOptions(reply.value);
      // an empty reply leaves a record's list as it was, and a hand choice's with its placeholder only
      if (areas) lists[level] = [...only(level), ...areas];
      else if (byHand) lists[level] = only(level);
      if (byHand || !lists[level].some((c) => c.value === chosen[level])) chosen[level] = PLACEHOLDERS[level];
    });
  }

  /** The cascade for a record: each level after the one above has ended. */
  async function showRecord(province: unknown, city: unknown, county: unknown): Promise<void> {
    await load('province', '0', false);
    chosen.province = choose(lists.province, province, PLACEHOLDERS.province);
    await load('city', chosen.province, false);
    chosen.city = choose(lists.city, city, PLACEHOLDERS.city);
    await load('county', chosen.city, false);
    chosen.county = choose(lists.county, county, PLACEHOLDERS.county);
  }

  /** A province chosen by hand: its cities replace the city list; the counties stay until a city is chosen. */
  function chooseProvince(value: string): Promise<void> {
    chosen.province = value;
    return load('city', value, true);
  }

  function chooseCity(value: string): Promise<void> {
    chosen.city = value;
    return load('county', value, true);
  }

  function chooseCounty(value: string): void {
    chosen.county = value;
  }

  return { lists, chosen, showRecord, chooseProvince, chooseCity, chooseCounty };
}
