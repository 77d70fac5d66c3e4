import { describe, expect, it } from 'vitest';
import { describeLoad, runLedgerLoad } from './bench/ledger-load.js';

describe('ledger under concurrent requests', () => {
  it('keeps every cent: accounts and holdings equal money put in minus money taken out', async () => {
    const report = await runLedgerLoad(300, 7);
    console.log(describeLoad(report));
    expect(report.serverErrors).toBe(0);
    expect(report.actualTotal).toBe(report.expectedTotal);
    expect(report.after.ledgerNet).toBe(report.actualTotal);
    expect(report.after.negativeBalances).toBe(0);
    expect(report.after.negativeSurpluses).toBe(0);
    expect(report.couponsClaimedTwice).toBe(0);
    expect(report.contested.start - report.contested.end).toBe(report.contested.sold);
    // the run must have exercised every kind of movement, refusals included
    for (const n of Object.values(report.succeeded)) expect(n).toBeGreaterThan(0);
    expect(report.refused).toBeGreaterThan(0);
    expect(report.invariantHeld).toBe(true);
  }, 120_000);
});
