// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { chunkPlan, SMALL_CHUNK } from '../../scripts/chunk-plan.mjs';

interface FakeModule {
  imports?: string[];
  lazy?: string[];
  /** characters of code; small by default */
  size?: number;
  entry?: boolean;
}

/** Runs the plan's graph step on a module graph given as id → module, and gives its sets by name. */
function planFor(graph: Record<string, FakeModule>) {
  const dynamicImporters = (id: string) => Object.keys(graph).filter((other) => graph[other].lazy?.includes(id));
  const plan = chunkPlan({ signIn: /^login\.vue$/, home: /^home\.vue$/, kitStart: /^echarts\.ts$/, engine: /^node_modules\/zrender\// });
  const context = {
    getModuleIds: () => Object.keys(graph)[Symbol.iterator](),
    getModuleInfo: (id: string) =>
      graph[id] && {
        code: 'x'.repeat(graph[id].size ?? 100),
        importedIds: graph[id].imports ?? [],
        dynamicallyImportedIds: graph[id].lazy ?? [],
        dynamicImporters: dynamicImporters(id),
        isEntry: !!graph[id].entry,
      },
  };
  (plan.plugin.buildEnd as unknown as (this: typeof context) => void).call(context);
  const sorted = (set: Set<string>) => [...set].sort();
  return { signIn: sorted(plan.sets.signIn), home: sorted(plan.sets.home), frame: sorted(plan.sets.frame), screenKit: sorted(plan.sets.screenKit), test: (group: string, id: string) => plan.groups.find((g) => g.name === group)!.test(id) };
}

describe('the chunk plan', () => {
  const vantStyle = 'node_modules/vant/es/field/style/index.mjs';
  const graph: Record<string, FakeModule> = {
    'main.ts': { entry: true, imports: ['vue.js'], lazy: ['login.vue', 'screens.ts', 'dialog.ts'] },
    'vue.js': {},
    'login.vue': { imports: ['signIn.ts', 'vue.js'] },
    'signIn.ts': {},
    // the screen table, fetched on the sign-in screen, names every screen
    'screens.ts': { lazy: ['home.vue', 'a.vue', 'b.vue', 'c.vue', 'd.vue'] },
    'dialog.ts': { imports: ['layers.ts'] },
    'home.vue': { imports: ['tabbar.ts', 'layers.ts', 'signIn.ts', 'format.ts'] },
    'tabbar.ts': {},
    'layers.ts': {},
    // each pair of screens shares modules of one kind
    'a.vue': { imports: ['big.ts', 'withBig.ts', 'sendGuard.ts', vantStyle, 'format.ts'] },
    'b.vue': { imports: ['big.ts', 'withBig.ts', 'small.ts', 'tiny.ts', 'forms.css', 'formsHelper.ts'] },
    'c.vue': { imports: ['small.ts', 'tiny.ts', 'sendGuard.ts', 'layers.ts', 'own.ts', 'helper.ts'] },
    'd.vue': { imports: [vantStyle, 'forms.css', 'formsHelper.ts', 'helper.ts'], lazy: ['part.ts'] },
    // small, but it needs a chunk that is not loaded before the screens
    'helper.ts': { imports: ['part.ts'], size: 30 },
    'part.ts': { size: SMALL_CHUNK * 3 },
    'big.ts': { size: SMALL_CHUNK * 2 },
    'withBig.ts': { size: 50 },
    'small.ts': { size: 300 },
    'tiny.ts': { size: 80 },
    'sendGuard.ts': { size: 200 },
    'format.ts': { size: 50 },
    'own.ts': { size: 10 },
    [vantStyle]: { imports: ['node_modules/vant/es/field/index.css'] },
    'node_modules/vant/es/field/index.css': {},
    'forms.css': {},
    'formsHelper.ts': { size: 40 },
  };
  const plan = planFor(graph);

  it('puts what the sign-in imports into its chunk, and what the home imports besides into the home chunk', () => {
    expect(plan.signIn).toEqual(['login.vue', 'signIn.ts']);
    // the dialog box comes on the sign-in screen: its layers must not bring the home with them
    expect(plan.home).toEqual(['format.ts', 'home.vue', 'tabbar.ts']);
    expect([plan.test('login', 'signIn.ts'), plan.test('account', 'tabbar.ts'), plan.test('account', 'layers.ts')]).toEqual([true, true, false]);
    // what the dialog box and the home share is a chunk of its own, loaded with the first of them
    expect(plan.frame).toEqual(['layers.ts']);
  });

  it('puts the small modules that several screens share into one chunk; not what shares a big chunk, a kit style or a sheet, nor what needs a chunk of its own or what the home or sign-in load', () => {
    expect(plan.screenKit).toEqual(['sendGuard.ts', 'small.ts', 'tiny.ts']);
    expect(['small.ts', 'withBig.ts', 'formsHelper.ts', 'own.ts', 'helper.ts'].map((id) => plan.test('screenKit', id))).toEqual([true, false, false, false, false]);
  });
});
