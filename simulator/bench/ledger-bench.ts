import { describeFlood, describeLoad, runGuessFlood, runLedgerLoad } from './ledger-load.js';

// npm run bench [-- requests [seed]]
const requests = Number(process.argv[2] ?? 600);
const seed = Number(process.argv[3] ?? 42);
const report = await runLedgerLoad(requests, seed);
console.log(describeLoad(report));
const flood = await runGuessFlood();
console.log(describeFlood(flood));
process.exitCode = report.invariantHeld && flood.serverErrors === 0 && flood.wrongSuccesses === 0 ? 0 : 1;
