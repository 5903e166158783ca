// The mail and the industry news: one board, each with its kind and title.
import { h, type FunctionalComponent } from 'vue';
import MysideBoard from './MysideBoard.vue';

export const mailBoard: FunctionalComponent = () => h(MysideBoard, { kind: 'mail', title: '邮件收发' });
export const newsBoard: FunctionalComponent = () => h(MysideBoard, { kind: 'news', title: '行业信息' });
