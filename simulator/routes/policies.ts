import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type } from '@sinclair/typebox';
import { field, noQuery, refuse, type RouteModule } from '../http.js';

interface PolicyTexts {
  version: number;
  updated: string;
  changes: string[];
  documents: Record<string, { title: string; sections: { heading: string; paragraphs: string[] }[] }>;
}

/**
 * The platform's current texts are the same copy the client builds in, so that a fresh simulator
 * and a fresh client agree on the version; a journey that needs a newer one answers for the
 * server itself.
 */
const TEXTS_FILE = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'src',
  'pages',
  'common',
  'policyTexts.json',
);

let texts: PolicyTexts | undefined;
function policyTexts(): PolicyTexts {
  texts ??= JSON.parse(readFileSync(TEXTS_FILE, 'utf8')) as PolicyTexts;
  return texts;
}

/**
 * The personal-information guide and the documents it links to, by name, with the version of the
 * whole set and what changed in it. Public: read before anyone has agreed to anything, so they
 * take no identity and no token.
 */
export const policyRoutes: RouteModule = (app) => {
  const schema = { ...noQuery, params: Type.Object({ name: field.text(40) }) };
  app.get('/policies/:name', { schema }, (req) => {
    const all = policyTexts();
    const doc = Object.hasOwn(all.documents, req.params.name) ? all.documents[req.params.name] : undefined;
    if (!doc) refuse('PolicyNotFound', '该文档不存在', 404);
    return {
      name: req.params.name,
      title: doc.title,
      version: all.version,
      updated: all.updated,
      changes: all.changes,
      sections: doc.sections,
    };
  });
};
