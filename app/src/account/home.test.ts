// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  forecastDate,
  headPictureUrl,
  homeTitle,
  iconColour,
  postText,
  readResourceTree,
  screenIdFor,
  weatherPanel,
  weatherPicture,
} from './home';

/**
 * Builds one function entry with the icon first and the title second inside the link;
 * `readFunction` tells the two apart by that position alone.
 */
const fn = (path: string, icon: string, title: string) => `<li><a href="${path}"><i class="${icon}"></i><span>${title}</span></a></li>`;

describe('the resource tree', () => {
  // The group's `li` has two children, its link and its list, so the list's members are read and
  // the link to "#" yields no cell. The last entry has a single child and is read as a function
  // itself.
  it('takes the functions of a group and no cell for the group itself', () => {
    const tree =
      `<li class="treeview"><a href="#"><i class="fa fa-wrench"></i><span>设备管理</span></a><ul>` +
      fn('/devicemanage/tower/list', 'icon-tower', '塔机列表') +
      fn('/devicemanage/lift/list', 'icon-rail', '导轨架安全预警') +
      fn('/devicemanage/cdlift/list', 'icon-lift', '升降机列表') +
      `</ul></li>` +
      fn('/myside/information', 'fa fa-globe', '行业信息');
    expect(readResourceTree(tree)).toEqual([
      { path: '/devicemanage/tower/list', iconClass: 'icon-tower', title: '塔机列表' },
      { path: '/devicemanage/lift/list', iconClass: 'icon-rail', title: '导轨架安全预警' },
      { path: '/devicemanage/cdlift/list', iconClass: 'icon-lift', title: '升降机列表' },
      { path: '/myside/information', iconClass: 'fa fa-globe', title: '行业信息' },
    ]);
  });

  // The path is kept exactly as written, even a `javascript:` one, because it is only turned into
  // a screen id. Having no slash, it gives the bare `views/`. The title loses the script's body,
  // and the image adds no text.
  it('reads markup and script in titles and paths as inert text', () => {
    const w = window as unknown as { __ran?: number };
    const tree =
      `<li><a href="javascript:window.__ran=1"><i class="x" onclick="window.__ran=1"></i>` +
      `<span>塔机<img src=x onerror="window.__ran=1"><script>window.__ran=1</script></span></a></li>`;
    const [cell] = readResourceTree(tree);
    expect(cell.path).toBe('javascript:window.__ran=1');
    expect(cell.title).toBe('塔机');
    expect(screenIdFor(cell.path)).toBe('views/');
    expect(w.__ran).toBeUndefined();
  });

  // HTML allows no link within a link, so the inner `<a>` closes the outer one and lands beside it
  // in the `li`, followed by the iframe. The group's list is then no longer the second child and
  // has to be found by its tag. A leaf now has three children but no list, and its second child
  // holds no elements, so the `li` is read as one function from its first link.
  it('keeps every cell when titles carry a link, which the parser tears out of the tree’s own link', () => {
    const payload = '<img src=x onerror="window.__ran=1"><script>window.__ran=1</script><a href="javascript:window.__ran=1">x</a><iframe src="javascript:window.__ran=1"></iframe>';
    const tree =
      `<li class="treeview"><a href="#"><i class="fa fa-wrench"></i><span>设备管理${payload}</span></a><ul>` +
      fn('/devicemanage/tower/list', 'icon-tower', '塔机列表' + payload) +
      fn('/devicemanage/lift/list', 'icon-rail', '导轨架安全预警' + payload) +
      `</ul></li>` +
      fn('/myside/information', 'fa fa-globe', '行业信息' + payload);
    expect(readResourceTree(tree)).toEqual([
      { path: '/devicemanage/tower/list', iconClass: 'icon-tower', title: '塔机列表' },
      { path: '/devicemanage/lift/list', iconClass: 'icon-rail', title: '导轨架安全预警' },
      { path: '/myside/information', iconClass: 'fa fa-globe', title: '行业信息' },
    ]);
  });

  // An empty `ul` is still a list, so the group yields no cells rather than a cell for itself. A
  // `div` in second place is accepted because it has child elements, and its `p` is read like an
  // `li`.
  it.each([
    ['a group with an empty list', '<li><a href="#"><i></i><span>组</span></a><ul></ul></li>', []],
    ['a second child that is not a list', '<li><a href="#"><i></i><span>组</span></a><div><p><a href="/a/b"><i class="x"></i><span>甲</span></a></p></div></li>', [{ path: '/a/b', iconClass: 'x', title: '甲' }]],
  ])('reads %s by the group rule', (_name, tree, cells) => expect(readResourceTree(tree)).toEqual(cells));

  it('yields nothing for a reply that is not a tree', () => {
    expect(readResourceTree('')).toEqual([]);
    // JSON text parses to a bare text node in the body; without elements there is nothing to read.
    expect(readResourceTree('{"rows":[]}')).toEqual([]);
  });
});

describe('resource path to screen id', () => {
  // Everything before the first slash is dropped and the remaining parts are joined with "-", so
  // both an empty path and one without a slash leave only the prefix.
  it.each([
    ['/devicemanage/tower/list', 'views/devicemanage-tower-list'],
    ['/health/daycard/daycard', 'views/health-daycard-daycard'],
    ['/securitycheck/task', 'views/securitycheck-task'],
    ['no-slash', 'views/'],
    ['', 'views/'],
  ])('%s → %s', (path, id) => expect(screenIdFor(path)).toBe(id));
});

describe('icon colours', () => {
  // The index is taken modulo the ten colours: 9 is the last one, 10 starts again at the first.
  it.each([
    [0, '#7795EB'],
    [1, '#FEDE72'],
    [9, '#1BB8FE'],
    [10, '#7795EB'],
    [11, '#FEDE72'],
  ])('cell %i takes %s', (i, colour) => expect(iconColour(i)).toBe(colour));
});

describe('weather pictures', () => {
  // The order of the keyword table decides, not the order in the text: 晴转阴 sets 2 and then 1,
  // while 小雨转晴 ends at 3 because 雨 is tested after 晴. 雪转雾 goes from 6 to 5. Text without a
  // keyword, or no text, keeps 4.
  it.each([
    ['多云', 4],
    ['', 4],
    [null, 4],
    ['晴', 2],
    ['阴', 1],
    ['晴转阴', 1],
    ['阴转小雨', 3],
    ['小雨转晴', 3],
    ['雨夹雪', 6],
    ['浮尘', 5],
    ['大雾', 5],
    ['霾', 5],
    ['雪转雾', 5],
  ])('%s → picture %i', (description, picture) => expect(weatherPicture(description)).toBe(picture));

  // Three different days, so a column filled from a neighbour's data would show. The degree sign
  // is added to the current temperature only; the forecast ranges already carry theirs.
  it('fills each forecast column from its own day', () => {
    const panel = weatherPanel({
      today: { city: '杭州' },
      sk: { temp: '21' },
      future: [
        { date: '20240916', temperature: '18~25℃', weather: '晴' },
        { date: '20240917', temperature: '17~22℃', weather: '小雨' },
        { date: '20241001', temperature: '-2~3℃', weather: '雨夹雪' },
      ],
    });
    expect(panel).toEqual({
      city: '杭州',
      temp: '21℃',
      days: [
        { date: '09-16', picture: 2, weather: '晴', temperature: '18~25℃' },
        { date: '09-17', picture: 3, weather: '小雨', temperature: '17~22℃' },
        { date: '10-01', picture: 6, weather: '雨夹雪', temperature: '-2~3℃' },
      ],
    });
  });

  // `today` is null, `sk` is absent and only one day is given, so the second column stays the
  // whole placeholder, with its date written `9.16` and not in the `09-16` form of real days.
  it('keeps the placeholders for what the result lacks', () => {
    const panel = weatherPanel({ today: null, future: [{ date: '20240916', temperature: '20℃', weather: '阴' }] });
    expect(panel.city).toBe('---');
    expect(panel.temp).toBe('---');
    expect(panel.days[1]).toEqual({ date: '9.16', picture: 4, weather: '', temperature: '---' });
  });

  it('takes the date from characters 5–8', () => expect(forecastDate('20240105')).toBe('01-05'));
});

describe('the user card', () => {
  // Only null and undefined turn into the dashes; any other value is shown as text.
  it.each([
    [null, '---'],
    [undefined, '---'],
    ['安全员', '安全员'],
  ])('post %s shows %s', (station, shown) => expect(postText(station)).toBe(shown));

  // An address without a scheme gets HTTPS, except when its host and port are those of the base
  // address, as with `localhost:8080`, which keeps the base's scheme. A scheme already present is
  // left alone, and an empty or null address gives null.
  it.each([
    ['', 'https://www.example.cn/', null],
    [null, 'https://www.example.cn/', null],
    ['img.example.cn/head/1.png', 'https://www.example.cn/', 'https://img.example.cn/head/1.png'],
    ['localhost:8080/permission/user/headimg/3', 'http://localhost:8080/', 'http://localhost:8080/permission/user/headimg/3'],
    ['//img.example.cn/a.png', 'https://www.example.cn/', 'https://img.example.cn/a.png'],
    ['http://img.example.cn/a.png', 'https://www.example.cn/', 'http://img.example.cn/a.png'],
    // a picture kept elsewhere comes over HTTPS even when the app's own server is reached without TLS
    ['img.example.cn/head/1.png', 'http://localhost:8080/', 'https://img.example.cn/head/1.png'],
  ])('picture %s under %s → %s', (headimg, base, shown) => expect(headPictureUrl(headimg, base)).toBe(shown));

  // Without a site title the fixed word stands alone; the suffix is added only to a given title.
  it.each([
    [undefined, '首页'],
    ['滨江新城', '滨江新城云平台'],
  ])('title for %s', (title, shown) => expect(homeTitle(title)).toBe(shown));
});
