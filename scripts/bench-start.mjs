// `npm run bench:start`: how long the shell takes from its spawn until the backend receives the page's
// `start`, beside a baseline measured in the same run: a Node process spawned the same way that loads the
// browser driver, launches Chromium as the shell does and loads an empty page file. Each is measured a few
// times, alternating, on fresh folders; the medians, their ratio and where the shell's time goes (from the
// time stamps of its log entries) are printed. `BENCH_HEADED=true` runs both with windows on the display of
// `DISPLAY` (under `xvfb-run` on a machine without one) instead of headless.
import { buildApp } from './build-app.mjs';
import { findChromium, median, printMilestones, timeEmptyPage, timeShellStart } from './bench-shell.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const headless = process.env.BENCH_HEADED !== 'true';

await buildApp({ quiet: true });
const executablePath = findChromium();
const shellTimes = [];
const emptyTimes = [];
const milestoneRuns = [];
for (let run = 0; run < RUNS; run += 1) {
  const { elapsed, milestones } = await timeShellStart({ headless });
  shellTimes.push(elapsed);
  milestoneRuns.push(milestones);
  emptyTimes.push(await timeEmptyPage(executablePath, { headless }));
}
const shellMs = median(shellTimes);
const emptyMs = median(emptyTimes);
console.log(`Runs: ${RUNS}, ${headless ? 'headless' : 'headed'} (medians below)`);
console.log(`Shell spawn until the backend received start:             ${shellMs.toFixed(0)} ms`);
console.log(`Baseline: Node, the driver, Chromium and an empty page:  ${emptyMs.toFixed(0)} ms`);
console.log(`Ratio: ${(shellMs / emptyMs).toFixed(2)}`);
console.log("Where the shell's time goes (median ms after the spawn, and since the milestone before):");
printMilestones(milestoneRuns);
