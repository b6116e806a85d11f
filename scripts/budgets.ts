// Checks the first page's JavaScript against its budget: `tsx scripts/budgets.ts [build folder]`.
import { resolve } from 'node:path';
import { checkBudget, checkPreloads, formatReport, readBuild } from '../build/bundleBudget.ts';

const dir = resolve(process.argv[2] ?? 'dist');
const { manifest, scripts, html } = readBuild(dir);
const report = checkBudget(manifest, scripts);
console.log(formatReport(report));
const failures = [...report.failures, ...checkPreloads(html, scripts)];
if (failures.length > 0) {
  for (const failure of failures) console.error(`✖ ${failure}`);
  process.exit(1);
}
