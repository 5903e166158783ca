import { createApp } from 'vue';
import WindowHost from './core/WindowHost.vue';
import { installBackKey, openLaunchWindow } from './platform/windows';
import { applyRemRule } from './core/rem';
import { PAGE_LOOKUP } from './core/screenTable';
import { pageFor } from './screens';
import './core/base.css';

applyRemRule();
openLaunchWindow('login');
installBackKey();
createApp(WindowHost).provide(PAGE_LOOKUP, pageFor).mount('#app');
if (import.meta.env.VITE_TEST_HOOKS) void import('./testHooks').then((m) => m.installTestHooks());

// the start picture closes by itself after 1000 ms
setTimeout(() => document.getElementById('splash')?.remove(), 1000);
