// Runs every measurement in bench/ one after the other, and names the ones over budget at the end.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const benches = readdirSync('bench').filter((f) => f.endsWith('.ts') && f !== 'run.ts');
const over: string[] = [];
for (const file of benches) {
  console.log(`\n== ${file}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', `bench/${file}`], { stdio: 'inherit' });
  if (r.status !== 0) over.push(file);
}
console.log(`\n${benches.length - over.length} of ${benches.length} within budget${over.length ? `; over: ${over.join(', ')}` : ''}`);
process.exit(over.length ? 1 : 0);
