import { describeLoad, runLedgerLoad } from './ledger-load.js';

// npm run bench [-- requests [seed]]
const requests = Number(process.argv[2] ?? 600);
const seed = Number(process.argv[3] ?? 42);
const report = await runLedgerLoad(requests, seed);
console.log(describeLoad(report));
process.exitCode = report.invariantHeld ? 0 : 1;
