// The function menus granted per role, and their markup: a list of first-level elements,
// each a function (link with icon and title) or a group (header link + list of functions).

import type { Role } from '../../context.js';
import { escapeHtml, shownAsText } from '../../pages/markup.js';

/**
 * The path becomes the link's href and the icon its CSS class list, which may hold several classes
 * separated by spaces.
 */
export interface MenuFunction {
  path: string;
  icon: string;
  /** the title of the screen it opens */
  title: string;
}

/**
 * A group has no path of its own: menuMarkup gives its header the href '#', and only the functions
 * below it lead to a screen.
 */
export interface MenuGroup {
  title: string;
  icon: string;
  functions: MenuFunction[];
}

/**
 * There is no tag field to tell the two apart; isGroup goes by the presence of `functions`, so a
 * MenuFunction must never gain a property of that name.
 */
export type MenuEntry = MenuFunction | MenuGroup;

/**
 * Three strings in a row, so the compiler does not notice swapped arguments: path first, then
 * icon, then title.
 */
const f = (path: string, icon: string, title: string): MenuFunction => ({ path, icon, title });

/**
 * The order matters beyond display: the viewer's menu takes the first four functions by position,
 * which leaves out the device report at the end. A function inserted among the first four is
 * granted to the viewer and pushes another one out.
 */
const LIFTING: MenuGroup = {
  title: '设备安全',
  icon: 'fa fa-shield',
  functions: [
    f('/devicemanage/tower/list', 'iconfont icon-tower', '塔机列表'),
    f('/devicemanage/lift/list', 'iconfont icon-rail', '导轨架安全预警'),
    f('/devicemanage/cdlift/list', 'iconfont icon-lift', '升降机列表'),
    f('/devicemanage/alarmconsole/list', 'fa fa-bell', '报警控制台'),
    f('/devicemanage/device/report', 'iconfont icon-device-stats', '设备统计'),
  ],
};

/**
 * Only the manager's menu includes this group, so its functions can be reordered without changing
 * what another role is granted.
 */
const DEVICES: MenuGroup = {
  title: '设备控制',
  icon: 'fa fa-sliders',
  functions: [
    f('/devicemanage/air/list', 'iconfont icon-air', '空调控制'),
    f('/devicemanage/light/list', 'iconfont icon-light', '照明控制'),
    f('/devicemanage/dvcgdvideo/list', 'fa fa-video-camera', '视频监控'),
    f('/devicemanage/ecvehicle/list', 'iconfont icon-vehicle', '临时车辆管理'),
    f('/devicemanage/attendance/showmember', 'iconfont icon-face', '人脸识别设备列表'),
  ],
};

/**
 * The viewer gets the first two functions, the dust and spray lists; anything placed ahead of them
 * changes that grant.
 */
const GREEN: MenuGroup = {
  title: '绿色施工',
  icon: 'fa fa-leaf',
  functions: [
    f('/green/dust/list', 'iconfont icon-dust', '现场环境'),
    f('/green/spray/list', 'iconfont icon-spray', '喷淋控制'),
    f('/green/rccarwash/list', 'iconfont icon-carwash', '车辆冲洗'),
    f('/green/energy/list', 'iconfont icon-energy', '能耗查询'),
    f('/green/energy/report', 'iconfont icon-green', '绿色施工统计'),
  ],
};

/**
 * The viewer's menu picks positions 0 and 2, the labor list and the attendance list. Inserting a
 * function before either one silently grants a different screen.
 */
const PERSONNEL: MenuGroup = {
  title: '劳务实名制',
  icon: 'fa fa-users',
  functions: [
    f('/person/employee/labor', 'iconfont icon-worker', '劳务工人'),
    f('/person/employee/management', 'iconfont icon-manager', '管理人员'),
    f('/person/attendance/list', 'fa fa-calendar-check-o', '考勤记录'),
    f('/person/employee/report', 'iconfont icon-people-stats', '人员统计'),
    f('/manager/employee/gdmap', 'iconfont icon-people-info', '人员信息'),
    f('/person/access/list', 'iconfont icon-visitor', '来访登记'),
    f('/person/contract/list', 'iconfont icon-contract', '人员合同'),
    // the second contract screen: only a grid cell leads to it
    f('/employee_contract_list', 'fa fa-file-text', '人员合同'),
    f('/person/education/list', 'iconfont icon-education', '安全教育'),
    f('/person/workpay/list', 'iconfont icon-wage', '人员工资'),
    f('/health/goods/list', 'iconfont icon-goods', '防疫物资'),
  ],
};

/**
 * Granted to the manager alone and always as a whole, so the order here is just the order on the
 * screen.
 */
const HEALTH: MenuGroup = {
  title: '防疫管理',
  icon: 'fa fa-heartbeat',
  functions: [
    f('/health/daycard/daycard', 'iconfont icon-checkin', '打卡'),
    f('/health/daycard/list', 'fa fa-list-alt', '打卡管理'),
    f('/health/registration', 'iconfont icon-health', '健康打卡'),
    f('/health/healthinfo/add', 'fa fa-pencil-square-o', '健康填报'),
    f('/health/healthinfo/list', 'fa fa-stethoscope', '健康管理'),
    f('/health/hospital/list', 'iconfont icon-hospital', '定点医院'),
    f('/health/kill/list', 'iconfont icon-disinfect', '消杀管理'),
    f('/health/epdroom/list', 'iconfont icon-room', '隔离室'),
    f('/health/passway/list', 'iconfont icon-passway', '出入口通道'),
    f('/health/antiepidemic/report', 'iconfont icon-team', '防疫小组'),
  ],
};

/**
 * The first function, the project list, also appears in the viewer's menu as a single link without
 * this group's header, so it has to stay first.
 */
const PROJECT: MenuGroup = {
  title: '项目管理',
  icon: 'fa fa-building-o',
  functions: [
    f('/project/info/list', 'iconfont icon-project', '项目信息'),
    f('/project/jointeam/list', 'iconfont icon-unit', '参建单位'),
    f('/project/teamgroup/list', 'iconfont icon-group', '班组管理'),
    f('/project/info/report', 'iconfont icon-file', '项目文件'),
    f('/project/progress/list', 'iconfont icon-progress', '进度管理'),
    f('/project/safety/list', 'iconfont icon-safety', '安全相关资料'),
    f('/project/emergency/list', 'iconfont icon-emergency', '应急管理方案'),
    f('/project/safety/report', 'fa fa-pie-chart', '安全统计'),
    f('/manager/project/gdmap', 'iconfont icon-map', '项目信息'),
    f('/myconstruction/info/gdindex', 'iconfont icon-notice', '首页'),
  ],
};

/**
 * The manager and the supervisor share this same object: a function added here shows up for both.
 */
const SUPERVISION: MenuGroup = {
  title: '安全监管',
  icon: 'fa fa-eye',
  functions: [
    f('/securitycheck/index', 'iconfont icon-supervise', '首页'),
    f('/securitycheck/device/monitor', 'fa fa-desktop', '设备一览'),
    f('/securitycheck/device/detail', 'fa fa-exclamation-triangle', '报警详情'),
    f('/securitycheck/device/report', 'fa fa-bar-chart', '报警统计'),
    f('/securitycheck/audit/list', 'iconfont icon-audit', '项目安管人员'),
    // granted by the platform, not offered by the phone client: opens the placeholder
    f('/securitycheck/task', 'fa fa-tasks', '监督任务'),
  ],
};

/**
 * A function outside any group, rendered as a first-level link. Like MAIL, it is in the menu of
 * each of the three roles.
 */
const NEWS = f('/myside/information', 'iconfont icon-news', '行业信息');
const MAIL = f('/myside/notice', 'iconfont icon-mail', '邮件收发');
// a function of the web platform that the phone has no page for: the error screen
const QUALITY = f('/quality/inspection/list', 'fa fa-check-circle-o', '质量巡检');

/**
 * The Record type makes a new Role fail to compile until it has a menu here. The viewer's groups
 * are spread copies with a shorter `functions` array, so the title and icon follow the full group
 * while the manager's list stays untouched. In numbers, the viewer sees three groups with 4, 2 and
 * 2 functions, then three single links. Array order is display order.
 */
export const MENUS: Record<Role, MenuEntry[]> = {
  manager: [LIFTING, DEVICES, GREEN, PERSONNEL, HEALTH, PROJECT, SUPERVISION, NEWS, MAIL, QUALITY],
  viewer: [
    { ...LIFTING, functions: LIFTING.functions.slice(0, 4) },
    { ...GREEN, functions: GREEN.functions.slice(0, 2) },
    { ...PERSONNEL, functions: [PERSONNEL.functions[0], PERSONNEL.functions[2]] },
    PROJECT.functions[0],
    NEWS,
    MAIL,
  ],
  supervisor: [SUPERVISION, NEWS, MAIL],
};

/**
 * Tests for the key, not its content: a group whose `functions` array is empty still counts as a
 * group and is rendered with an empty sublist.
 */
function isGroup(entry: MenuEntry): entry is MenuGroup {
  return 'functions' in entry;
}

/**
 * Used for group headers and functions alike, so both get the same escaping. The href and icon are
 * placed inside quoted attributes and go through escapeHtml; the title is element text and goes
 * through shownAsText instead.
 */
function link(href: string, icon: string, title: string): string {
  return `<a href="${escapeHtml(href)}"><i class="${escapeHtml(icon)}"></i><span>${shownAsText(title)}</span></a>`;
}

/** The markup of a menu; paths, classes and titles are escaped, titles stay text even in hostile mode. */
export function menuMarkup(entries: MenuEntry[]): string {
  // Returns bare list items without an enclosing list, which the page that receives them has to
  // supply; an empty menu gives an empty string. Nesting stops at one level, because a group's
  // functions are rendered directly as links. For the supervisor this yields three first-level
  // items: the supervision group with its six links inside, then NEWS and MAIL.
  return entries
    .map((entry) =>
      isGroup(entry)
        ? `<li class="treeview">${link('#', entry.icon, entry.title)}<ul class="treeview-menu">` +
          entry.functions.map((fn) => `<li>${link(fn.path, fn.icon, fn.title)}</li>`).join('') +
          '</ul></li>'
        : `<li>${link(entry.path, entry.icon, entry.title)}</li>`,
    )
    .join('');
}
