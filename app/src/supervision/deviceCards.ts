// Texts and colours of the supervision device and alarm cards.

import type { overview } from '../../../contract/supervision';
import type { RowOf } from '../../../contract/endpoint';
import { text } from '../core/values';

/** The state badge's background by state text; any other text has none. */
export function stateBadgeColour(status: string): string | null {
  switch (status) {
    case '正常':
      return '#64D18D';
    case '离线':
      return '#F7E213';
    case '报警':
      return '#FF777C';
    default:
      return null;
  }
}

/** "name(number)", or "name(number model)" written together, as the device information line shows it. */
export function deviceInfo(name: unknown, number: unknown, model: unknown = ''): string {
  return `${text(name)}(${text(number)}${text(model)})`;
}

/** "name(telephone)" of the safety director. */
export function personWithPhone(name: unknown, phone: unknown): string {
  return `${text(name)}(${text(phone)})`;
}

export interface SupervisionCard {
  area: string;
  project: string;
  device: string;
  /** the device overview's state badge */
  status?: { text: string; colour: string | null };
  workUnit: string;
  director: string;
  alarmTime?: string;
  alarmDetail?: string;
}

export function deviceCard(row: Partial<RowOf<typeof overview.devices>> = {}): SupervisionCard {
  const status = text(row.status);
  return {
    area: text(row.area),
    project: text(row.projectName),
    device: deviceInfo(row.deviceName, row.deviceNumber),
    status: { text: status, colour: stateBadgeColour(status) },
    workUnit: text(row.workUnit),
    director: personWithPhone(row.securityPeople, row.securityPeoplePhone),
  };
}

export function alarmCard(row: Partial<RowOf<typeof overview.alarms>> = {}): SupervisionCard {
  return {
    area: text(row.pro_area),
    project: text(row.proname),
    device: deviceInfo(row.arm_dvcname, row.arm_dvcnumber, row.deviceModel),
    workUnit: text(row.sgdl),
    director: personWithPhone(row.aqzj, row.phone),
    alarmTime: text(row.arm_pubtime),
    alarmDetail: text(row.arm_detail),
  };
}
