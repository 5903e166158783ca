/*
 * Checks the pure rules behind the personnel screens by passing in literal values and comparing
 * the returned value or chart option, so no screen is mounted. The cases follow the data's path:
 * raw replies are read into counts, counts become a rate or bar places, and those end up inside
 * ECharts options. Missing fields, numbers sent as text and refused replies get cases of their
 * own, because each must give a fixed result instead of an error.
 */
import { describe, expect, it } from 'vitest';
import {
  attendanceCounts,
  attendanceRate,
  attendanceRingOption,
  backPayMonthText,
  barPlaces,
  isMale,
  managerLines,
  personnelWarnings,
  workTypeBarOption,
  workTypeCounts,
} from './personnel';

describe('attendance rate', () => {
  it.each([
    [1, 3, '33.33%'],
    [2, 3, '66.67%'],
    [0, 0, '0.00%'],
    [5, 5, '100.00%'],
    // truncated to three decimals first: 0.0666…% → 0.066 → 0.07
    [1, 1500, '0.07%'],
    // 1/8 = 12.5% exactly; 1/6 = 16.666…% → 16.666 → 16.67
    [1, 8, '12.50%'],
    [1, 6, '16.67%'],
    [0, 7, '0.00%'],
  ])('%i of %i is %s', (attended, total, shown) => {
    // Cutting to three decimals comes before rounding to two: 2 of 3 gives 66666.6… floored to
    // 66666, then 66.666, printed as 66.67%. A total of 0 is divided as 1, which keeps NaN out of
    // the text.
    expect(attendanceRate(attended, total)).toBe(shown);
  });

  it('stands in the centre of the ring with "出勤率" above it', () => {
    const option = attendanceRingOption(5, 5) as { title: { text: string; subtext: string }; series: Array<{ data: Array<{ name: string; value: number }> }> };
    expect(option.title.text).toBe('出勤率');
    expect(option.title.subtext).toBe('100.00%');
    // The second slice is derived as total minus attended, 5 - 5 = 0, and a slice of 0 stays in
    // the data.
    expect(option.series[0].data).toEqual([
      { name: '出勤人数', value: 5 },
      { name: '未出勤人数', value: 0 },
    ]);
  });
});

describe('count reply', () => {
  it('takes counts only from a reply with message 200 (number or text) and data', () => {
    const data = { realtime: { managerAll: 5, laborAll: '30', manager: 5, labor: 3 }, todayDate: { arr1: [1, 2], arr2: [] } };
    expect(attendanceCounts({ message: 200, data })).toMatchObject({ managerAll: 5, laborAll: 30, manager: 5, labor: 3 });
    // The body may also be JSON text. Only hours 0 and 1 were sent, so hour 2 is filled with 0.
    expect(attendanceCounts(JSON.stringify({ message: '200', data }))?.arr1.slice(0, 3)).toEqual([1, 2, 0]);
    expect(attendanceCounts({ message: 500, data })).toBeNull();
    expect(attendanceCounts({ message: 200 })).toBeNull();
    expect(attendanceCounts('<html></html>')).toBeNull();
  });

  it('counts absent fields as 0, with 24 hours in each line', () => {
    // An empty `data` object still counts as a success, unlike a missing one, so the result is not
    // null here.
    const c = attendanceCounts({ message: 200, data: {} })!;
    expect(c).toMatchObject({ managerAll: 0, laborAll: 0, manager: 0, labor: 0 });
    expect(c.arr1).toHaveLength(24);
    expect(c.arr2.every((n) => n === 0)).toBe(true);
    expect(attendanceRate(c.labor, c.laborAll)).toBe('0.00%');
  });
});

describe('work-type bars', () => {
  // Counts start at 1 so that no record is blanked by the zero rule, and each non-null value
  // stands for one drawn record.
  const types = (n: number) => Array.from({ length: n }, (_, i) => ({ showWorkType: `工种${i + 1}`, ecount: i + 1 }));
  const axis = (option: unknown) => (option as { yAxis: { data: string[] } }).yAxis.data;
  const values = (option: unknown) => (option as { series: Array<{ data: Array<number | null> }> }).series[0].data;

  it.each([
    [5, 5, 4, ['工种1', '工种2', '工种3', '工种4', '工种5']],
    [6, 11, 10, ['工种1', '工种2', '工种3', '工种4', '工种5', '工种6', '', '', '', '', '']],
    [12, 11, 10, ['工种1', '工种2', '工种3', '工种4', '工种5', '工种6', '工种7', '工种8', '工种9', '工种10', '工种11']],
    [0, 5, 4, ['', '', '', '', '']],
  ])('%i work types take %i places in a %i rem box', (count, places, heightRem, names) => {
    expect(barPlaces(count)).toEqual({ places, heightRem });
    const option = workTypeBarOption(types(count), places);
    // the first record stands at the bottom: ECharts draws category 0 at the bottom
    expect(axis(option)).toEqual(names);
    // Six types in eleven places give six values and five nulls; with twelve types the last is cut
    // off, leaving 11.
    expect(values(option).filter((v) => v !== null)).toHaveLength(Math.min(count, 11));
  });

  it('draws neither bar nor figure for a count of 0', () => {
    const option = workTypeBarOption(workTypeCounts([{ showWorkType: '木工', ecount: 0 }, { showWorkType: '电工', ecount: '4' }]), 5);
    // The zero becomes null but keeps its place, so 4 stays lined up with the second name.
    expect(values(option).slice(0, 2)).toEqual([null, 4]);
  });
});

describe('manager lines', () => {
  it('shows six "暂无信息" lines for an empty list and nothing for a reply of null', () => {
    expect(managerLines([])).toEqual(Array.from({ length: 6 }, () => ({ name: '暂无信息', position: '', phone: '' })));
    expect(managerLines(null)).toBeNull();
    expect(managerLines([{ epy_workername: '潘磊', showWorkType: '项目经理', epy_cellphone: '138' }])).toEqual([{ name: '潘磊', position: '项目经理', phone: '138' }]);
  });
});

describe('person fields', () => {
  it.each([
    ['男', true],
    ['女', false],
    ['', false],
    [null, false],
    ['男 ', false],
    ['male', false],
  ])('sex %j is male: %s', (sex, male) => {
    // The comparison is exact and untrimmed, which is why "男" with a trailing space is not male.
    expect(isMale(sex)).toBe(male);
  });

  it('shows "/" for an empty back-pay month', () => {
    expect(backPayMonthText('')).toBe('/');
    expect(backPayMonthText(undefined)).toBe('/');
    expect(backPayMonthText('2024-03')).toBe('2024-03');
  });

  it('reads the warnings only from a success reply', () => {
    // `toEqual` covers the whole object: the three absent counts must be 0 and the text "2" must
    // arrive as a number.
    expect(personnelWarnings({ message: 200, data: { branch: 'A', laborAll: 3, certificate: '2' } })).toEqual({ branch: 'A', laborAll: 3, managerAll: 0, certificate: 2, integrity: 0, wage: 0 });
    expect(personnelWarnings({ message: 500, data: {} })).toBeNull();
  });
});
