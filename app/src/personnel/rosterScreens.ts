// The two rosters: one list, each with its title and endpoint.
import { h, type FunctionalComponent } from 'vue';
import { roster } from '../../../contract/personnel';
import RosterList from './RosterList.vue';

export const laborRoster: FunctionalComponent = () => h(RosterList, { title: '劳务工人', endpoint: roster.labor });
export const managerRoster: FunctionalComponent = () => h(RosterList, { title: '管理人员', endpoint: roster.managers });
