/*
 * Drives the payment dialog's state with no real view: the tests call `attach` and `closed`
 * themselves and watch when, and with which role, the promise from `ask` resolves.
 */
import { describe, expect, it } from 'vitest';
import { createPayDialog } from './payDialog';

describe('payment dialog state', () => {
  it('answers once; with a view, only after the view reports the dialog gone', async () => {
    const d = createPayDialog();
    d.attach();
    const seen: string[] = [];
    const asked = d.ask({ title: '支付' }).then((r) => seen.push(r));
    d.state.password = 'secret';
    d.answer('confirm');
    d.answer('cancel');
    // One microtask turn would let an early answer reach `seen`, so the empty list below shows it
    // is held until `closed`.
    await Promise.resolve();
    expect(d.state.open).toBe(false);
    expect(seen).toEqual([]);
    d.closed();
    await asked;
    expect(seen).toEqual(['confirm']);
    // The password must outlive the closing, since the caller reads it after the answer; the next
    // `ask` empties it.
    expect(d.state.password).toBe('secret');
  });

  it('a dialog closed by the user counts as cancelled, and a new one starts empty', async () => {
    const d = createPayDialog();
    d.attach();
    const first = d.ask({ title: 'a' });
    d.closed();
    expect(await first).toBe('cancel');
    d.state.verification = '1';
    const second = d.ask({ title: 'b', codeRow: true });
    expect(d.state).toMatchObject({ open: true, title: 'b', codeRow: true, verification: '' });
    const third = d.ask({ title: 'c' });
    expect(await second).toBe('cancel');
    d.answer('confirm');
    d.closed();
    expect(await third).toBe('confirm');
  });
});
