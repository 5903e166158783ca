// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { modules } from '../src/modules.js';
import { orderModules } from '../src/moduleOrder.js';

// Checks the module list as data, without starting a server: names are unique and needs resolve
// within the list. orderModules then has to place modules so that those relied on by others come
// earlier.
describe('the server modules', () => {
  it('have one name each, and every need names one of them', () => {
    const names = modules.map((m) => m.name);
    expect(new Set(names).size).toBe(names.length);
    // Builds readable pairs such as "a → b", so a failure shows which module has the unresolved
    // need.
    const unknown = modules.flatMap((m) => (m.needs ?? []).filter((n) => !names.includes(n)).map((n) => `${m.name} → ${n}`));
    expect(unknown).toEqual([]);
  });

  it('start the alarm push before the simulators that report to it, and seed the alarm console after the equipment', () => {
    const order = orderModules(modules).map((m) => m.name);
    const at = (name: string) => order.indexOf(name);
    for (const simulator of ['tower-cranes', 'construction-lifts', 'guiderail-simulator', 'green-dust']) expect(at('push')).toBeLessThan(at(simulator));
    for (const equipment of ['tower-cranes', 'construction-lifts', 'guiderail-monitors']) expect(at(equipment)).toBeLessThan(at('alarm-console'));
    expect(at('core')).toBe(0);
  });
});
