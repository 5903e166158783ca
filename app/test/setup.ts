import { afterEach, beforeEach } from 'vitest';
import { useSecretBackend } from '../src/platform/credentials';
import { resetWindows } from '../src/platform/windows';
import { MemorySecrets } from './memorySecrets';

export let secrets = new MemorySecrets();

beforeEach(() => {
  secrets = new MemorySecrets();
  useSecretBackend(secrets);
  if (typeof localStorage !== 'undefined') localStorage.clear();
});

afterEach(() => {
  resetWindows();
  if (typeof document !== 'undefined') document.body.innerHTML = '';
});
