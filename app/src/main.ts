import { createApp } from 'vue';
import WindowHost from './core/WindowHost.vue';
import { installBackKey, openLaunchWindow } from './platform/windows';
import { applyRemRule } from './core/rem';
import './core/base.css';
import { loadDialogBox } from './platform/dialogs';
import { loadSelectView } from './core/selectViewLoader';

applyRemRule();
openLaunchWindow('login');
installBackKey();
createApp(WindowHost).mount('#app');
if (import.meta.env.VITE_TEST_HOOKS) void import('./testHooks').then((m) => m.installTestHooks());

// the start picture closes by itself after 1000 ms; then the alert boxes and the select view are fetched
setTimeout(() => {
  document.getElementById('splash')?.remove();
  void loadDialogBox();
  void loadSelectView();
}, 1000);
