/*
 * Checks the start order by module names alone, on bare modules without routes or seeds: needs
 * move a module back, unrelated ones keep their place.
 */
import { describe, expect, it } from 'vitest';
import type { ServerModule } from './context.js';
import { orderModules } from './moduleOrder.js';

const m = (name: string, needs?: string[]): ServerModule => ({ name, needs });
const names = (list: ServerModule[]) => orderModules(list).map((x) => x.name);

describe('module order', () => {
  it.each([
    ['keeps the listed order without needs', [m('a'), m('b'), m('c')], ['a', 'b', 'c']],
    ['puts a needed module first', [m('alarms', ['tower']), m('tower')], ['tower', 'alarms']],
    ['follows needs through a chain', [m('c', ['b']), m('b', ['a']), m('a')], ['a', 'b', 'c']],
    ['ignores a need that is not in the list', [m('a', ['absent']), m('b')], ['a', 'b']],
  ])('%s', (_name, list, expected) => {
    expect(names(list)).toEqual(expected);
  });

  // Placing a leads to b, which asks for a while it is still being visited; the error spells out
  // that chain.
  it('refuses modules that need each other', () => {
    expect(() => orderModules([m('a', ['b']), m('b', ['a'])])).toThrow(/a → b → a/);
  });
});
