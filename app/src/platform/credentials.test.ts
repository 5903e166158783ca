/*
 * Takes away one browser feature per case, saves a name and password, and expects to read back
 * empty texts. Local storage, session storage and cookies are then searched for traces of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// the store picks its backend when first used: each case loads it afresh
async function freshStore() {
  vi.resetModules();
  return (await import('./credentials')).credentials;
}

afterEach(() => vi.unstubAllGlobals());

describe('the credential store', () => {
  it.each([
    ['no WebCrypto at all', () => vi.stubGlobal('crypto', undefined)],
    ['WebCrypto without its subtle part (plain HTTP on a LAN address)', () => vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => a })],
    ['no IndexedDB', () => vi.stubGlobal('indexedDB', undefined)],
  ])('keeps nothing, never clear text, with %s', async (_name, take) => {
    // The feature must be gone before the first get or set, since that call chooses the backend
    // and the module keeps it.
    take();
    const before = { ...localStorage };
    const store = await freshStore();
    await store.set('name', 'manager');
    await store.set('password', 'secret-pw');
    expect(await store.get('name')).toBe('');
    expect(await store.get('password')).toBe('');
    // nothing went to plain storage instead
    expect({ ...localStorage }).toEqual(before);
    expect(JSON.stringify({ ...sessionStorage })).not.toContain('secret-pw');
    expect(document.cookie).not.toContain('secret-pw');
  });
});
