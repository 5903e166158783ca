/*
 * Checks the air, noise, wind and meter rules of greenReport as tables of input text and expected
 * result, then the order of the chart points and the queueing of oneAtATime. The value rules are
 * pure, so their cases share no state. The queue cases settle each request by hand, so what was
 * sent can be inspected while one is still out.
 */
import { describe, expect, it } from 'vitest';
import { beaufortGrade, historyPoints, meterReading, noiseText, oneAtATime, pm10Text, pm25Text, roundTo, windDirectionText, windSpeedText } from './greenReport';

describe('current values', () => {
  it.each([
    [pm25Text, '35', '35(良)'],
    [pm25Text, '', '(良)'],
    [pm10Text, '200', '200(良)'],
    [pm10Text, '201', '201差'],
    [pm10Text, '200.5', '200.5差'],
    [pm10Text, '', null],
    [noiseText, '56', '56.0(良)'],
    [noiseText, '56.26', '56.3(良)'],
    [noiseText, '1.45', '1.5(良)'],
    [noiseText, '', null],
    [windDirectionText, '0', '北风'],
    [windDirectionText, '3', '东南风'],
    [windDirectionText, '7', '西北风'],
    [windDirectionText, '8', ''],
    [windDirectionText, '-1', ''],
    [windDirectionText, '2.5', ''],
    [windDirectionText, '', null],
    [windSpeedText, '0.24', '0级'],
    [windSpeedText, '0.26', '1级'],
    [windSpeedText, '1.58', '2级'],
    [windSpeedText, '32.64', '11级'],
    [windSpeedText, '32.7', '12级'],
    [windSpeedText, '', null],
  ] as const)('%o of %j is %j', (rule, text, shown) => {
    expect(rule(text)).toBe(shown);
  });

  // The pairs sit on both sides of each grade bound. The speed is rounded to one decimal first, so
  // 1.55 becomes 1.6 and passes the 1.5 bound into grade 2, and 32.65 becomes 32.7, above the last
  // bound, which gives 12.
  it.each([
    [0, 0], [0.2, 0], [0.3, 1], [1.5, 1], [1.55, 2], [3.3, 2], [3.4, 3], [5.4, 3], [5.5, 4], [7.9, 4], [8.0, 5], [10.7, 5],
    [10.8, 6], [13.8, 6], [13.9, 7], [17.1, 7], [17.2, 8], [20.7, 8], [20.8, 9], [24.4, 9], [24.5, 10], [28.4, 10], [28.5, 11],
    [32.6, 11], [32.65, 12], [40, 12],
  ])('a wind of %f m/s is grade %i', (speed, grade) => {
    expect(beaufortGrade(speed)).toBe(grade);
  });
});

describe('readings', () => {
  it.each([
    ['12.346', 12.35],
    ['1.005', 1.01],
    ['1234.5', 1234.5],
    ['-0.004', 0],
    ['', null],
    ['abc', null],
  ])('a reading of %j is %j', (text, value) => {
    // toBe tells -0 from 0, so the "-0.004" row also proves that roundTo turns its negative zero
    // into a plain 0.
    expect(meterReading(text)).toBe(value);
  });

  it('rounds halves away from zero', () => {
    expect([roundTo(0.25, 1), roundTo(-0.25, 1), roundTo(2.675, 2)]).toEqual([0.3, -0.3, 2.68]);
  });
});

describe('history points', () => {
  it('makes the PM2.5 point, then the PM10 point, for each label', () => {
    expect(historyPoints({ xData: ['2024-05-01 09:00', '2024-05-01 10:00'], pm25List: [31, 33], pm10List: [70, 72] })).toEqual([
      { group: 'pm25', name: '2024-05-01 09:00', value: 31 },
      { group: 'pm10', name: '2024-05-01 09:00', value: 70 },
      { group: 'pm25', name: '2024-05-01 10:00', value: 33 },
      { group: 'pm10', name: '2024-05-01 10:00', value: 72 },
    ]);
  });
});

describe('one request at a time', () => {
  function recorder() {
    const sent: number[] = [];
    const answers: Array<(ok: boolean) => void> = [];
    const call = oneAtATime<number>((v) => {
      sent.push(v);
      // Each request stays pending until answer() settles it, oldest first.
      return new Promise<void>((resolve, reject) => answers.push((ok) => (ok ? resolve() : reject(new Error('failed')))));
    });
    const answer = async (ok = true) => {
      answers.shift()!(ok);
      // A timer runs after the pending promise callbacks, so oneAtATime has already sent the
      // waiting values when answer() returns.
      await new Promise((r) => setTimeout(r, 0));
    };
    return { call, sent, answer };
  }

  it('sends at once when nothing is out, and merges what comes meanwhile into one next request with the latest values', async () => {
    const { call, sent, answer } = recorder();
    call(1);
    call(2);
    call(3);
    call(4);
    expect(sent).toEqual([1]);
    await answer();
    // 2 and 3 were each overwritten while 1 was out, so only 4 follows.
    expect(sent).toEqual([1, 4]);
    await answer();
    expect(sent).toEqual([1, 4]);
    call(5);
    expect(sent).toEqual([1, 4, 5]);
  });

  it('goes on after a failed request', async () => {
    const { call, sent, answer } = recorder();
    call(1);
    call(2);
    await answer(false);
    expect(sent).toEqual([1, 2]);
  });
});
