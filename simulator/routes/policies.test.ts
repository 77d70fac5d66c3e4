/*
 * Reads the policy routes without signing in and checks the shape of the answers, the services the
 * guide must name and the refusal of unknown names.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeKit, type Kit } from '../testing/kit.js';

let kit: Kit;
beforeEach(async () => {
  kit = await makeKit();
});
afterEach(() => kit.close());

describe('policy texts', () => {
  it.each([
    ['guide', '个人信息保护指引'],
    ['agreement', '用户协议'],
    ['privacy', '隐私政策'],
    ['collection', '个人信息收集清单'],
    ['sharing', '第三方信息共享清单'],
  ])('%s answers its title, the version of the set and its sections', async (name, title) => {
    const a = await kit.get(`/policies/${name}`);
    expect(a.status).toBe(200);
    expect(a.json).toMatchObject({ name, title });
    expect(Number.isInteger(a.json.version)).toBe(true);
    // Needed because the loop below would accept an empty list.
    expect(a.json.sections.length).toBeGreaterThan(0);
    for (const s of a.json.sections) {
      expect(typeof s.heading).toBe('string');
      expect(s.paragraphs.every((p: unknown) => typeof p === 'string' && p !== '')).toBe(true);
    }
  });

  it('names the three outside services in the guide', async () => {
    const text = JSON.stringify((await kit.get('/policies/guide')).json.sections);
    for (const service of ['即时通讯服务', '微信', '设备指纹服务']) expect(text).toContain(service);
  });

  // Plain objects inherit names such as constructor and toString, so a bare lookup by name would
  // find something; the route looks only at the documents' own keys and so answers 404.
  it.each(['nothing', '__proto__', 'constructor', 'toString'])('%s is no document: 404', async (name) => {
    const a = await kit.get(`/policies/${name}`);
    expect(a.status).toBe(404);
    expect(a.json).toMatchObject({ message: 'PolicyNotFound', display_message: '该文档不存在' });
  });
});
