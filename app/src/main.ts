import { createApp } from 'vue';
import WindowHost from './core/WindowHost.vue';
import { installBackKey, openLaunchWindow } from './platform/windows';
import { applyRemRule } from './core/rem';
import { PAGE_LOOKUP, type PageLookup } from './core/screenTable';
import './core/base.css';
import { loadDialogBox } from './platform/dialogs';
import { loadSelectView } from './core/selectViewLoader';

// The screen table names every screen's chunk: it loads beside the first screen, not before it.
const screenTable = () => import('./screens');
const pageFor: PageLookup = (screenId) =>
  screenId === 'login' ? () => import('./account/login.vue') : () => screenTable().then((table) => table.pageFor(screenId)());

applyRemRule();
openLaunchWindow('login');
installBackKey();
createApp(WindowHost).provide(PAGE_LOOKUP, pageFor).mount('#app');
if (import.meta.env.VITE_TEST_HOOKS) void import('./testHooks').then((m) => m.installTestHooks());

// the start picture closes by itself after 1000 ms; then the alert boxes, the select view and the screen table are fetched
setTimeout(() => {
  document.getElementById('splash')?.remove();
  void loadDialogBox();
  void loadSelectView();
  void screenTable();
  // the service worker comes after the first screen: it keeps what that screen loaded
  if (!import.meta.env.DEV) void import('./platform/serviceWorker').then((m) => m.registerServiceWorker());
}, 1000);
