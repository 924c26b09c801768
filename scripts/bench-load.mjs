// `npm run bench:load`: the page's store, with its tasks and persistence as the page runs them, under
// 1,000 backend events a second for a minute (`BENCH_LOAD_SECONDS`), each event's latency from the
// backend's emit until the page has reduced it. Two mixes (see `load-events.mjs`): the plain one, where
// no message's author has a profile, and the flood road, where authors get profiles under changing
// nicknames and a member with a profile posts forged notices while sending its own profile again and
// again. The baseline is the same load on a bare socket in the same kind of process, without the store:
// what the transport and the machine cost.
//
// Printed per mix: worst and p99 latency (bound: worst under 100 ms), the worst of each second (it must
// not grow over the minute), the event loop's delay, the page's CPU time over the load, and the warnings
// written for the forged notices. Each figure is the median of `BENCH_RUNS` runs (1 by default).
import { runLoad } from '../packages/desktop/src/renderer/test-support/load-run.mjs';
import { median } from './bench-shell.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 1);
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 60);
const RATE = 1000;
const BOUND_MS = 100;

const CASES = [
  ['bare socket (baseline)', { mix: 'flood', bare: true }],
  ['plain mix', { mix: 'plain' }],
  ['flood mix', { mix: 'flood' }],
];

/** The worst of each tenth of the load, from the worst of each second. */
const byTenths = (perSecond) =>
  perSecond.length < 10
    ? perSecond
    : Array.from({ length: 10 }, (_, tenth) =>
        Math.max(
          0,
          ...perSecond.slice(
            Math.floor((tenth * perSecond.length) / 10),
            Math.floor(((tenth + 1) * perSecond.length) / 10),
          ),
        ),
      );

console.log(`Load: ${RATE} events a second for ${SECONDS} s; runs: ${RUNS} (medians below)`);
const rows = [];
for (const [name, options] of CASES) {
  const runs = [];
  for (let run = 0; run < RUNS; run++) runs.push(await runLoad({ rate: RATE, seconds: SECONDS, ...options }));
  const of = (read) => median(runs.map(read));
  const lost = runs.some((run) => run.received !== run.sent || run.outOfOrder > 0 || run.faults.length > 0);
  rows.push({
    name,
    bare: options.bare === true,
    worst: of((run) => run.worst),
    p99: of((run) => run.p99),
    loopMax: of((run) => run.loopDelayMax),
    loopP99: of((run) => run.loopDelayP99),
    cpuMs: of((run) => run.cpuMs),
    cpuShare: of((run) => run.cpuMs / run.wallMs),
    warnings: of((run) => run.forgedWarnings),
    notices: of((run) => run.forgedNotices),
    perSecond: runs[Math.floor(runs.length / 2)].perSecond,
    lost,
  });
}

const pad = (text, width) => String(text).padStart(width);
console.log(
  `${'case'.padEnd(24)}${pad('worst ms', 10)}${pad('p99 ms', 8)}${pad('loop max', 10)}${pad('loop p99', 10)}` +
    `${pad('CPU ms', 9)}${pad('CPU share', 11)}  forged notices: warnings`,
);
for (const row of rows)
  console.log(
    `${row.name.padEnd(24)}${pad(row.worst, 10)}${pad(row.p99, 8)}${pad(row.loopMax.toFixed(0), 10)}` +
      `${pad(row.loopP99.toFixed(0), 10)}${pad(row.cpuMs.toFixed(0), 9)}${pad(`${(row.cpuShare * 100).toFixed(0)} %`, 11)}  ` +
      (row.bare ? '-' : `${row.notices}: ${row.warnings}`) +
      (row.lost ? '  EVENTS LOST, OUT OF ORDER OR NOT REDUCED' : ''),
  );
console.log('Worst latency per tenth of the load, ms:');
for (const row of rows)
  console.log(
    `  ${row.name.padEnd(24)}${byTenths(row.perSecond)
      .map((worst) => pad(worst, 5))
      .join('')}`,
  );
console.log('Worst latency per second, ms:');
for (const row of rows) console.log(`  ${row.name.padEnd(24)}${row.perSecond.join(' ')}`);
for (const row of rows.filter((row) => !row.bare)) {
  const tenths = byTenths(row.perSecond);
  const first = Math.max(...tenths.slice(0, 3));
  const last = Math.max(...tenths.slice(-3));
  console.log(
    `${row.name}: worst ${row.worst} ms ${row.worst < BOUND_MS ? 'within' : 'OVER'} the bound of ${BOUND_MS} ms; ` +
      `worst of the last three tenths ${last} ms against ${first} ms of the first three`,
  );
}
