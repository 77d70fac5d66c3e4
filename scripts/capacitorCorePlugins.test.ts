/*
 * Runs the marking of registerPlugin calls on short snippets of module text and compares the whole
 * resulting code, or null where there is nothing to mark.
 */
import { describe, expect, it } from 'vitest';
import { pureRegistrations } from './capacitorCorePlugins.js';

describe('pureRegistrations', () => {
  it('marks each registration that is not marked yet', () => {
    const code = [
      "const WebView = /*#__PURE__*/ registerPlugin('WebView');",
      "const CapacitorHttp = registerPlugin('CapacitorHttp', { web: () => new Web() });",
      "const SystemBars =registerPlugin('SystemBars');",
    ].join('\n');
    expect(pureRegistrations(code)?.code).toBe(
      [
        "const WebView = /*#__PURE__*/ registerPlugin('WebView');",
        "const CapacitorHttp = /*#__PURE__*/ registerPlugin('CapacitorHttp', { web: () => new Web() });",
        "const SystemBars =/*#__PURE__*/ registerPlugin('SystemBars');",
      ].join('\n'),
    );
  });

  // In the second case no equals sign stands directly before registerPlugin and no parenthesis
  // follows it, so the pattern finds no call.
  it.each([
    ['all marked', "const WebView = /*#__PURE__*/ registerPlugin('WebView');"],
    ['the function itself', 'const registerPlugin = Capacitor.registerPlugin;'],
  ])('leaves the code alone when %s', (_, code) => {
    expect(pureRegistrations(code)).toBeNull();
  });
});
