import { ApiError, type AnswerRecord } from '@/core/api';

/** What came of a money call: the server's answer, or no usable answer (with the HTTP status, 0 without one). */
export type Outcome = { answered: true; answer: AnswerRecord } | { answered: false; status: number };

function record(v: unknown): AnswerRecord | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as AnswerRecord) : null;
}

/**
 * Waits for a call and tells its answer from its failure. A refusal sent with an error status
 * (a malformed amount, a limit) still carries the server's `message` and `display_message`, and
 * the customer must read it; a 401 is a lost sign-in, never an answer.
 */
export async function outcome(call: Promise<unknown>): Promise<Outcome> {
  try {
    const answer = record(await call);
    return answer ? { answered: true, answer } : { answered: false, status: 200 };
  } catch (e) {
    if (e instanceof ApiError && e.kind === 'http' && e.status !== 401) {
      const body = record(e.body);
      if (body && typeof body.message === 'string') return { answered: true, answer: body };
    }
    return { answered: false, status: e instanceof ApiError ? e.status : 0 };
  }
}
