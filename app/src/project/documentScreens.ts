// The project's document screens: one list, each with its title and look.
import { h, type FunctionalComponent } from 'vue';
import DocumentList from './DocumentList.vue';

export const projectFiles: FunctionalComponent = () => h(DocumentList, { title: '项目文件', previewable: true });
export const safetyFiles: FunctionalComponent = () => h(DocumentList, { title: '安全相关资料', previewable: true });
export const emergencyPlans: FunctionalComponent = () => h(DocumentList, { title: '应急管理方案', previewable: true });
export const progressFiles: FunctionalComponent = () => h(DocumentList, { title: '进度管理', previewable: false, band: true });
