import { randomBytes } from 'node:crypto';

/** A random hex id for orders, proofs and bindings. */
export function randomId(bytes = 12): string {
  return randomBytes(bytes).toString('hex');
}
