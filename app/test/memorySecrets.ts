import type { SecretBackend } from '../src/platform/credentials';

/** The credential store for tests: kept in memory, readable by the test. */
export class MemorySecrets implements SecretBackend {
  readonly entries = new Map<string, string>();
  async get(key: string): Promise<string> {
    return this.entries.get(key) ?? '';
  }
  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
}
