import { reactive } from 'vue';
import type { AppContext } from '@/shell/context';
import builtIn from './policyTexts.json';

/** The documents the guide links to, and the guide itself. */
export const POLICY_NAMES = ['guide', 'agreement', 'privacy', 'collection', 'sharing'] as const;
export type PolicyName = (typeof POLICY_NAMES)[number];

export interface PolicySection {
  heading: string;
  paragraphs: string[];
}

export interface PolicyDoc {
  name: PolicyName;
  title: string;
  /** The version of the whole set of texts: agreeing to the guide agrees to this version. */
  version: number;
  updated: string;
  /** What changed since the version before. */
  changes: string[];
  sections: PolicySection[];
}

/** The server's current texts: `/policies/{name}`. A server without them answers 404. */
export const POLICY_PATH = '/policies/';

export function isPolicyName(v: unknown): v is PolicyName {
  return POLICY_NAMES.includes(v as PolicyName);
}

/** The copy of a document built into the app: consent works offline and with any server. */
export function builtInPolicy(name: PolicyName): PolicyDoc {
  const doc = builtIn.documents[name];
  return {
    name,
    title: doc.title,
    version: builtIn.version,
    updated: builtIn.updated,
    changes: [...builtIn.changes],
    sections: doc.sections.map((s) => ({ heading: s.heading, paragraphs: [...s.paragraphs] })),
  };
}

const texts = (v: unknown): string[] | null =>
  Array.isArray(v) && v.every((t) => typeof t === 'string') ? (v as string[]) : null;

/** Reads a server's document; null for anything that is not one. */
export function readPolicy(name: PolicyName, answer: unknown): PolicyDoc | null {
  if (!answer || typeof answer !== 'object') return null;
  const a = answer as Record<string, unknown>;
  if (typeof a.title !== 'string' || !a.title || !Number.isInteger(a.version) || !Array.isArray(a.sections))
    return null;
  const sections: PolicySection[] = [];
  for (const s of a.sections as unknown[]) {
    const r = s as Record<string, unknown> | null;
    const paragraphs = texts(r?.paragraphs);
    if (!r || typeof r.heading !== 'string' || !paragraphs) return null;
    sections.push({ heading: r.heading, paragraphs });
  }
  return {
    name,
    title: a.title,
    version: a.version as number,
    updated: typeof a.updated === 'string' ? a.updated : '',
    changes: texts(a.changes) ?? [],
    sections,
  };
}

/**
 * A document as the server has it now, or the built-in copy when the server does not answer with
 * one (offline, a server without the texts, a broken answer). The call carries no identity
 * entries and no token: reading the texts collects nothing.
 */
export async function fetchPolicy(ctx: Pick<AppContext, 'api'>, name: PolicyName): Promise<PolicyDoc> {
  try {
    const answer = await ctx.api.form('GET', POLICY_PATH + name, {}, { identity: false });
    return readPolicy(name, answer) ?? builtInPolicy(name);
  } catch {
    return builtInPolicy(name);
  }
}

export interface PolicyCtrl {
  /** The document, or null while it loads. */
  state: { doc: PolicyDoc | null };
  enter(): Promise<void>;
}

/** `policy`: one of the guide's documents, by its `name` parameter (the guide when unknown). */
export function createPolicyCtrl(ctx: AppContext): PolicyCtrl {
  const state = reactive<{ doc: PolicyDoc | null }>({ doc: null });
  let entry = 0;
  return {
    state,
    async enter() {
      const mine = ++entry;
      const asked = ctx.UrlHelper.getParameterByName('name');
      const name = isPolicyName(asked) ? asked : 'guide';
      if (state.doc?.name !== name) state.doc = null;
      const doc = await fetchPolicy(ctx, name);
      if (mine === entry) state.doc = doc;
    },
  };
}
