import { afterEach, beforeEach } from 'vitest';
import { closeDialog, closeToast } from 'vant';
// The chart kit binds the frame clock when it is first loaded: loaded under fake timers, it
// would keep the fake one, and every later chart of the file would stay at its first frame.
// Binding it here, with real timers, costs a few milliseconds per file.
import 'zrender/lib/animation/requestAnimationFrame.js';
import { useSecretBackend } from '../src/platform/credentials';
import { resetWindows } from '../src/platform/windows';
import { forgetSignIns } from '../src/core/session';
import { loadDialogBox } from '../src/platform/dialogs';

import { loadSelectView } from '../src/core/selectViewLoader';

// the app loads its alert boxes and select view after the first screen; tests have them from the start
await Promise.all([loadDialogBox(), loadSelectView()]);
import { MemorySecrets } from './memorySecrets';

export let secrets = new MemorySecrets();

beforeEach(() => {
  secrets = new MemorySecrets();
  useSecretBackend(secrets);
  if (typeof localStorage !== 'undefined') localStorage.clear();
});

const realSetTimeout = globalThis.setTimeout.bind(globalThis);

afterEach(async () => {
  resetWindows();
  forgetSignIns();
  if (typeof document === 'undefined') return;
  // Vant keeps its dialog and toast mounted on the body: close them, keep their nodes
  closeDialog();
  closeToast(true);
  for (let i = 0; i < 50 && document.querySelector('.van-dialog:not([style*="display: none"]), .van-toast:not([style*="display: none"])'); i++) {
    await new Promise((r) => realSetTimeout(r, 20));
  }
  document.getElementById('app')?.remove();
});
