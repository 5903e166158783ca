// The site's weather: believable for the city and season, the same for the same day.

import type { WeatherRecord } from '../../../../contract/account.js';
import { random } from '../../db/random.js';
import { localDate, localTime } from '../../time.js';

const DAY = 86_400_000;

export type { WeatherRecord };

/**
 * Indexed by getDay(), so Sunday must stay first.
 */
const WEEK = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
const WINDS = ['东风', '东南风', '南风', '西南风', '西风', '西北风', '北风', '东北风'];
/**
 * Repeated entries weight the draw: clear sky holds two of these eleven places.
 */
const MILD = ['晴', '晴', '多云', '多云', '晴转多云', '多云转阴', '阴', '小雨', '阵雨', '阴转小雨', '雾'];
const SUMMER = ['晴', '晴', '多云', '雷阵雨', '阵雨', '中雨', '多云转晴', '晴转多云'];
const WINTER = ['晴', '多云', '阴', '小雨', '雨夹雪', '小雪', '雾', '霾', '多云转阴'];

// mean daily high by month, for a city of the Yangtze delta
const HIGH = [8, 10, 15, 21, 26, 29, 33, 33, 28, 23, 17, 11];

const ymd = (d: Date): string => localDate(d).replaceAll('-', '');

/**
 * Draws one day's weather from a generator seeded with city and date, so repeated calls agree. The
 * draws share one sequence: reordering them changes the results.
 */
function dayWeather(city: string, day: Date): { high: number; low: number; weather: string; wind: string } {
  const r = random(`weather:${city}:${ymd(day)}`);
  const month = day.getMonth();
  // Months count from 0: 5 to 8 is June to September, and 11, 0 and 1 are December to February.
  const pool = month >= 5 && month <= 8 ? SUMMER : month <= 1 || month === 11 ? WINTER : MILD;
  const weather = r.pick(pool);
  const wet = /雨|雪/.test(weather);
  // For July, base 33 with a draw of -3 and rain gives 27; the low then lies between 18 and 22.
  const high = HIGH[month] + r.int(-3, 3) - (wet ? 3 : 0);
  // The wind must end in one digit plus 级, because weatherFor cuts off exactly two characters as
  // the strength.
  return { high, low: high - r.int(5, 9), weather, wind: `${r.pick(WINDS)}${r.int(1, 4)}级` };
}

/** The weather of `city` on the day of `now` and the four days after it. */
export function weatherFor(city: string, now: number): WeatherRecord {
  const days = [0, 1, 2, 3, 4].map((i) => new Date(now + i * DAY));
  const future = days.map((d) => {
    const w = dayWeather(city, d);
    return { date: ymd(d), temperature: `${w.low}℃~${w.high}℃`, weather: w.weather, week: WEEK[d.getDay()], wind: w.wind };
  });
  // Same seed as the first forecast day, so both agree.
  const today = dayWeather(city, days[0]);
  const clock = new Date(now);
  // The hour in the seed keeps humidity steady within an hour.
  const r = random(`weather-now:${city}:${ymd(clock)}:${clock.getHours()}`);
  // warmest in the early afternoon
  const hour = clock.getHours();
  // 1 at 14:00, 0.5 at 9:00, and 0 from 4:00 back to midnight.
  const warmth = Math.max(0, 1 - Math.abs(hour - 14) / 10);
  // With a low of 20 and a high of 28, 9:00 gives 24.
  const temp = Math.round(today.low + (today.high - today.low) * warmth);
  return {
    reason: '查询成功',
    error_code: 0,
    result: {
      today: {
        city,
        date_y: localDate(clock).replace(/^(\d+)-(\d+)-(\d+)$/, '$1年$2月$3日'),
        week: WEEK[clock.getDay()],
        temperature: future[0].temperature,
        weather: today.weather,
        wind: today.wind,
      },
      sk: {
        temp: String(temp),
        wind_direction: today.wind.slice(0, -2),
        wind_strength: today.wind.slice(-2),
        humidity: `${r.int(45, 90)}%`,
        time: localTime(clock),
      },
      future,
    },
  };
}
