// The overview's device and alarm lists: one list, each with its title, endpoint and cards.
import { h, type Component, type FunctionalComponent } from 'vue';
import { overview } from '../../../contract/supervision';
import type { RowOf } from '../../../contract/endpoint';
import { alarmCard, deviceCard, type SupervisionCard } from './deviceCards';
import SupervisionList from './SupervisionList.vue';

/** The list of one endpoint; the card reader is checked against it here, as the list's own type would. */
function listOf<E extends typeof overview.devices | typeof overview.alarms>(title: string, endpoint: E, card: (row: RowOf<E> | undefined) => SupervisionCard): FunctionalComponent {
  // a generic component's props are not inferred through h()
  return () => h(SupervisionList as Component, { title, endpoint, card });
}

export const deviceList = listOf('设备一览', overview.devices, deviceCard);
export const alarmList = listOf('报警详情', overview.alarms, alarmCard);
