// Rules of the home screen: the function grid read from the resource tree, the weather
// panel and the user card.

import { parseMarkup } from '../platform/markup';
import { text } from '../core/values';
import { photoAddress } from '../core/photoAddress';
import type { WeatherRecord } from '../../../contract/account';

export interface FunctionCell {
  /** the resource path: the cell's identity, it decides the screen a tap opens */
  path: string;
  title: string;
  iconClass: string;
}

/** Icon colours, cell by cell in grid order, starting again after the tenth. */
export const ICON_COLOURS = ['#7795EB', '#FEDE72', '#7876CF', '#FC8D64', '#4DAA61', '#FC7A4A', '#AA88F0', '#FA759A', '#FC6476', '#1BB8FE'] as const;

export function iconColour(index: number): string {
  return ICON_COLOURS[index % ICON_COLOURS.length];
}

function childElements(el: Element): Element[] {
  return Array.from(el.children);
}

const LISTS = new Set(['UL', 'OL']);

/** Text of an element as a reader sees it: script and style bodies are not text. */
function visibleText(el: Element): string {
  let out = '';
  for (const node of Array.from(el.childNodes)) {
    if (node.nodeType === 3) out += node.nodeValue ?? '';
    else if (node.nodeType === 1 && !['SCRIPT', 'STYLE', 'TEMPLATE'].includes((node as Element).tagName)) out += visibleText(node as Element);
  }
  return out;
}

/** A function element: a link holding the icon element and the title element. */
function readFunction(el: Element): FunctionCell | null {
  const link = el.firstElementChild;
  if (!link) return null;
  const [icon, title] = childElements(link);
  return {
    path: link.getAttribute('href') ?? '',
    iconClass: icon?.getAttribute('class') ?? '',
    title: title ? visibleText(title).trim() : '',
  };
}

/**
 * The functions of a first-level element. A group has more than one child, its list second.
 * Markup inside a title (a link in the link) makes the parser split the element into
 * siblings; such an element holds no list, so it is read as the function it was.
 */
function functionsOf(top: Element): Element[] {
  const parts = childElements(top);
  if (parts.length < 2) return [top];
  const list = parts.slice(1).find((part) => LISTS.has(part.tagName)) ?? parts[1];
  const members = childElements(list);
  return members.length === 0 && !LISTS.has(list.tagName) ? [top] : members;
}

/**
 * The function cells of a resource tree, in order. The tree is parsed as inert data:
 * nothing of it is inserted or run, only attributes and texts are read.
 */
export function readResourceTree(markup: string): FunctionCell[] {
  let body: HTMLElement | null;
  try {
    body = parseMarkup(markup).body;
  } catch {
    return [];
  }
  const cells: FunctionCell[] = [];
  for (const top of body ? childElements(body) : []) {
    for (const member of functionsOf(top)) {
      const cell = readFunction(member);
      if (cell) cells.push(cell);
    }
  }
  return cells;
}

/** `/devicemanage/tower/list` → `views/devicemanage-tower-list`; a path without "/" gives `views/`. */
export function screenIdFor(path: string): string {
  return 'views/' + path.split('/').slice(1).join('-');
}

/** Screens that play video inline: opened with the runtime's second engine. */
export const ALT_ENGINE_SCREENS: ReadonlySet<string> = new Set(['views/devicemanage-dvcgdvideo-list', 'views/health-epdroom-list']);

// Keyword order decides: the last one found wins.
const WEATHER_KEYWORDS: ReadonlyArray<[string, number]> = [
  ['晴', 2],
  ['阴', 1],
  ['雨', 3],
  ['雪', 6],
  ['尘', 5],
  ['雾', 5],
  ['霾', 5],
];

/** The number (1–6) of the weather picture for a day's description. */
export function weatherPicture(description: unknown): number {
  const text = typeof description === 'string' ? description : '';
  let picture = 4;
  for (const [keyword, number] of WEATHER_KEYWORDS) if (text.includes(keyword)) picture = number;
  return picture;
}

/** "20240916" → "09-16": characters 5–6 and 7–8. */
export function forecastDate(date: unknown): string {
  const text = String(date ?? '');
  return `${text.slice(4, 6)}-${text.slice(6, 8)}`;
}

export const PLACEHOLDER_TEXT = '---';
export const PLACEHOLDER_DATE = '9.16';

export interface ForecastDay {
  date: string;
  picture: number;
  /** the day's description, the picture's text alternative */
  weather: string;
  temperature: string;
}

export interface WeatherPanel {
  city: string;
  temp: string;
  days: ForecastDay[];
}

export function placeholderWeather(): WeatherPanel {
  return {
    city: PLACEHOLDER_TEXT,
    temp: PLACEHOLDER_TEXT,
    days: [0, 1, 2].map(() => ({ date: PLACEHOLDER_DATE, picture: 4, weather: '', temperature: PLACEHOLDER_TEXT })),
  };
}

/** A reply as it may come: the endpoint's fields, any of them missing. */
type Partly<T> = T extends (infer U)[] ? Partly<U>[] : T extends object ? { [K in keyof T]?: Partly<T[K]> | null } : T;
type WeatherResult = Partly<WeatherRecord['result']>;

/** The panel for a weather result; each forecast column is filled from its own day. */
export function weatherPanel(result: WeatherResult): WeatherPanel {
  const panel = placeholderWeather();
  panel.city = text(result.today?.city, PLACEHOLDER_TEXT);
  const temp = result.sk?.temp;
  panel.temp = temp === null || temp === undefined ? PLACEHOLDER_TEXT : `${temp}℃`;
  const future = Array.isArray(result.future) ? result.future : [];
  panel.days = panel.days.map((placeholder, i) => {
    const day = future[i];
    if (!day) return placeholder;
    return { date: forecastDate(day.date), picture: weatherPicture(day.weather), weather: text(day.weather), temperature: text(day.temperature, PLACEHOLDER_TEXT) };
  });
  return panel;
}

/** The post line of the user card. */
export function postText(station: unknown): string {
  return station === null || station === undefined ? PLACEHOLDER_TEXT : String(station);
}

/**
 * The user's picture: the server sends the address without its scheme. It is loaded over HTTPS,
 * unless it is kept by the server the app talks to, which is reached the way the app reaches it;
 * an empty address keeps the default picture (null).
 */
export function headPictureUrl(headimg: unknown, baseUrl: string): string | null {
  return photoAddress(headimg, 'https:', baseUrl) || null;
}

export function homeTitle(siteTitle: unknown): string {
  return siteTitle === null || siteTitle === undefined ? '首页' : `${siteTitle}云平台`;
}
