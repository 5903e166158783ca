// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importFindings, SERVER_SUBSYSTEMS } from '../../scripts/import-graph.mjs';

/**
 * Set by tree and removed after each test. One variable is enough because each test builds one
 * tree; a second call within a test would leave the first folder on disk.
 */
let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Writes the given files, keyed by path relative to a new temporary folder, and returns that
 * folder. The check reads real files, so the imports in the strings have to lead to paths within
 * the same tree.
 */
function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'imports-'));
  for (const [path, code] of Object.entries(files)) {
    // Recursive creates missing parents and also accepts a folder that an earlier file of the same
    // tree already made.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), code);
  }
  return root;
}

describe('the import check', () => {
  // Also covers imports inside a .vue script block, re-exports, and bare package names such as
  // vue, which give no finding.
  it('accepts imports down the layers and within a folder', () => {
    const src = tree({
      'main.ts': "import './project/a.vue';\nimport { b } from './account/b';",
      'project/a.vue': "<script setup lang=\"ts\">\nimport { c } from '../core/c';\nimport { d } from './d';\n</script>",
      'project/d.ts': "import { r } from '../realtime/r';\nexport const d = 1;",
      'account/b.ts': "export { c } from '../core/c';",
      'realtime/r.ts': "import { c } from '../core/c';\nimport { p } from '../platform/p';",
      'core/c.ts': "import { p } from '../platform/p';\nimport 'vant/es/button/style';",
      'platform/p.ts': "import { ref } from 'vue';",
    });
    expect(importFindings(src)).toEqual([]);
  });

  // Type-only imports, lazy import() calls and stylesheets all count as layer breaches here,
  // unlike in the cycle check below, which ignores type imports.
  it('finds each breach of the layers', () => {
    const src = tree({
      'project/a.ts': "import { b } from '../account/b';\nimport '../supervision/panel.css';",
      'account/b.ts': 'export const b = 1;',
      'supervision/panel.css': '',
      'core/c.ts': "import type { A } from '../project/a';",
      'platform/p.ts': "import { c } from '../core/c';",
      'platform/q.ts': "const lazy = () => import('../health/h');",
      'health/h.ts': '',
    });
    // toEqual compares the order too: the findings come by importing file, from core/c.ts to
    // project/a.ts, not in the order the tree lists them.
    expect(importFindings(src)).toEqual([
      'shared layer core imports subsystem project: core/c.ts → project/a.ts',
      'platform imports core: platform/p.ts → core/c.ts',
      'shared layer platform imports subsystem health: platform/q.ts → health/h.ts',
      'subsystem project imports subsystem account: project/a.ts → account/b.ts',
      'subsystem project imports subsystem supervision: project/a.ts → supervision/panel.css',
    ]);
  });

  // Only a, b and c form a loop of real loads. The pair x and y would be one if the type import
  // counted, and z and w if the commented-out imports did.
  it('finds a cycle of module loads once, but not one closed only by types, later loads or comments', () => {
    const src = tree({
      'core/a.ts': "import { b } from './b';",
      'core/b.ts': "import { c } from './c';",
      'core/c.ts': "import { a } from './a';",
      'core/x.ts': "import type { Y } from './y';",
      'core/y.ts': "import { x } from './x';\nconst z = () => import('./z');",
      'core/z.ts': "// import { w } from './w';\n/* import { w } from './w'; */",
      'core/w.ts': "import { z } from './z';",
    });
    // The loop could be told from any of its three files; one entry is expected, starting at
    // core/a.ts.
    expect(importFindings(src)).toEqual(['cycle: core/a.ts → core/b.ts → core/c.ts → core/a.ts']);
  });

  // Specifiers ending in .js have to resolve to the .ts sources of the tree. The contract import
  // gives no finding, and neither does the test file that imports the same app module as
  // broker.ts.
  it('reads the imports of the server by their compiled names, and keeps each side to its own and the contract', () => {
    const top = tree({
      'server/src/db/rows.ts': "import { tower } from '../equipment/tower/tables.js';",
      'server/src/equipment/tower/tables.ts': "import { light } from '../../devices/light/tables.js';\nimport { towers } from '../../../../contract/equipment.js';",
      'server/src/devices/light/tables.ts': "import { rows } from '../../db/rows.js';",
      'server/src/realtime/broker.ts': "import { screen } from '../../../app/src/core/screen';",
      'server/src/realtime/broker.test.ts': "import { screen } from '../../../app/src/core/screen';",
      'contract/equipment.ts': "import { post } from './endpoint.js';",
      'contract/endpoint.ts': '',
      'app/src/core/screen.ts': '',
    });
    // The first argument is the folder being checked, so paths in the findings are relative to
    // server/src and the app's file shows up as ../../app/src/core/screen.ts. The three-file loop
    // yields a cycle and two layer findings, since devices may import db.
    expect(importFindings(join(top, 'server/src'), SERVER_SUBSYSTEMS, [join(top, 'app')])).toEqual([
      'cycle: db/rows.ts → equipment/tower/tables.ts → devices/light/tables.ts → db/rows.ts',
      'shared layer db imports subsystem equipment: db/rows.ts → equipment/tower/tables.ts',
      'subsystem equipment imports subsystem devices: equipment/tower/tables.ts → devices/light/tables.ts',
      'imports the other side: realtime/broker.ts → ../../app/src/core/screen.ts',
    ]);
  });
});
