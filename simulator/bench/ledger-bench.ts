import { parseArgs } from 'node:util';
import { describeFlood, describeLoad, runGuessFlood, runLedgerLoad } from './ledger-load.js';
import { describeLoopback, loadMet, runLoopbackLoad } from './loopback-load.js';

// npm run bench [-- requests [seed]] [--users 200] [--seconds 60] [--ramp 15] [--only ledger|load]
const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    users: { type: 'string', default: '200' },
    seconds: { type: 'string', default: '60' },
    // customers arrive over this long: a first sign-in from a new address takes the guessing lane
    ramp: { type: 'string', default: '15' },
    only: { type: 'string' },
  },
});
const requests = Number(positionals[0] ?? 600);
const seed = Number(positionals[1] ?? 42);
let ok = true;
if (values.only !== 'load') {
  const report = await runLedgerLoad(requests, seed);
  console.log(describeLoad(report));
  const flood = await runGuessFlood();
  console.log(describeFlood(flood));
  ok &&= report.invariantHeld && flood.serverErrors === 0 && flood.wrongSuccesses === 0;
}
if (values.only !== 'ledger') {
  const load = await runLoopbackLoad({
    users: Number(values.users),
    seconds: Number(values.seconds),
    rampSeconds: Number(values.ramp),
    thinkMs: [500, 1500],
  });
  console.log(describeLoopback(load));
  ok &&= loadMet(load);
}
process.exitCode = ok ? 0 : 1;
