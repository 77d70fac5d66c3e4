import { ApiError, type AnswerRecord } from '@/core/api';

/** What came of a money call: the server's answer, or no usable answer (with the HTTP status, 0 without one). */
export type Outcome<T = AnswerRecord> = { answered: true; answer: T } | { answered: false; status: number };

function record(v: unknown): AnswerRecord | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as AnswerRecord) : null;
}

/**
 * Waits for a call and tells its answer from its failure. A refusal sent with an error status
 * (a malformed amount, a limit) still carries the server's `message` and `display_message`, and
 * the customer must read it; a 401 is a lost sign-in, never an answer. `read` reads the answer's
 * fields: one of the wrong type makes it no usable answer.
 */
export async function outcome(call: Promise<unknown>): Promise<Outcome>;
export async function outcome<T>(
  call: Promise<unknown>,
  read: (answer: AnswerRecord) => T,
): Promise<Outcome<T>>;
export async function outcome<T>(
  call: Promise<unknown>,
  read: (answer: AnswerRecord) => T = (answer) => answer as T,
): Promise<Outcome<T>> {
  let status = 200;
  let answer: AnswerRecord | null = null;
  try {
    answer = record(await call);
  } catch (e) {
    status = e instanceof ApiError ? e.status : 0;
    if (e instanceof ApiError && e.kind === 'http' && e.status !== 401) {
      const body = record(e.body);
      if (body && typeof body.message === 'string') answer = body;
    }
  }
  if (!answer) return { answered: false, status };
  try {
    return { answered: true, answer: read(answer) };
  } catch (e) {
    if (e instanceof ApiError) return { answered: false, status };
    throw e;
  }
}
