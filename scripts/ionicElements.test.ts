/*
 * Checks how listed Ionic elements are kept out of the entry, at the three places where that
 * happens: rewriting import text, generating a module's text and resolving module ids. No bundler
 * runs; strings go in and strings or null come out. Cases take a small element table of their own,
 * so that edits to the real list do not disturb them, except the icon case, which is about the
 * real list.
 */
import { describe, expect, it } from 'vitest';
import {
  elementModule,
  IONIC_ELEMENTS,
  ionicElementsWithTheirScreens,
  laterModule,
  moveElementImports,
  type ElementKind,
} from './ionicElements.js';

const elements: Record<string, ElementKind> = {
  'ion-button': 'screen',
  'ion-radio-group': 'screen',
  'ion-modal': 'screen',
  'ion-refresher': 'later',
  'ion-alert': 'overlay',
  'ion-icon': 'screen',
};

describe("moving the listed elements' imports to their own modules", () => {
  // Names that stay with Ionic come first, then a line for each moved element. The output is
  // compared exactly, so order and quotes count: double quotes in the source become single ones.
  it.each([
    [
      'a listed binding',
      `import { IonButton } from '@ionic/vue';`,
      `import { IonButton } from 'virtual:ionic-element/ion-button';`,
    ],
    [
      'listed and other names side by side, with an alias',
      `import { IonPage, IonButton as B, IonRadioGroup } from "@ionic/vue";`,
      [
        `import { IonPage } from '@ionic/vue';`,
        `import { IonButton as B } from 'virtual:ionic-element/ion-button';`,
        `import { IonRadioGroup } from 'virtual:ionic-element/ion-radio-group';`,
      ].join('\n'),
    ],
    [
      'the modal and its controller',
      `import { IonModal, modalController } from '@ionic/vue';`,
      `import { IonModal, modalController } from 'virtual:ionic-element/ion-modal';`,
    ],
    [
      "a later element's stand-in",
      `import { IonRefresher } from '@ionic/vue';`,
      `import { IonRefresher } from 'virtual:ionic-element-later/ion-refresher';`,
    ],
    [
      "an overlay's controller, re-exported",
      `export { alertController } from '@ionic/vue';`,
      `export { alertController } from 'virtual:ionic-element/ion-alert';`,
    ],
  ])('%s', (_, code, moved) => {
    expect(moveElementImports(code, elements)).toBe(moved);
  });

  // The first screen draws its own icons: the icon element and its runtime stay out of the entry.
  it('moves the icon binding out of the entry by default', () => {
    // Uses the exported list on purpose: without ion-icon in it, nothing would move and the result
    // would be null.
    expect(moveElementImports(`import { IonIcon, IonPage } from '@ionic/vue';`, IONIC_ELEMENTS)).toBe(
      [
        `import { IonPage } from '@ionic/vue';`,
        `import { IonIcon } from 'virtual:ionic-element/ion-icon';`,
      ].join('\n'),
    );
  });

  it.each([
    ['names of elements not listed', `import { IonPage, useBackButton } from '@ionic/vue';`],
    ['type-only names', `import { type IonButton } from '@ionic/vue';`],
    ['another package', `import { IonButton } from '@ionic/vue-router';`],
  ])('leaves %s alone', (_, code) => {
    expect(moveElementImports(code, elements)).toBeNull();
  });
});

describe('the generated modules', () => {
  it.each([
    ['ion-button', ['ion-button.js', 'defineCustomElement();', "export { IonButton } from '@ionic/vue';"]],
    ['ion-modal', ["export { IonModal, modalController } from '@ionic/vue';"]],
    ['ion-icon', ['ion-icon.js', "export { IonIcon } from '@ionic/vue';"]],
    // The core's controller: the Vue one would bring every overlay into the entry.
    ['ion-alert', ['ion-alert.js', "export { alertController } from '@ionic/core/components';"]],
  ])('%s registers its element and offers its names', (tag, parts) => {
    const code = elementModule(tag, elements);
    for (const part of parts) expect(code).toContain(part);
  });

  it("a later element's stand-in fetches the registering module", () => {
    const code = laterModule('ion-refresher', '/app/later.ts');
    expect(code).toContain('import { loadedLater } from "/app/later.ts";');
    expect(code).toContain(
      "export const IonRefresher = loadedLater(() => import('virtual:ionic-element/ion-refresher').then((m) => m.IonRefresher));",
    );
  });

  it("stubs the Vue index's registration of listed elements only, and resolves the generated ids", () => {
    // Vite's type also allows a hook to be an object with a handler, so the cast is what lets the
    // test call resolveId directly.
    const plugin = ionicElementsWithTheirScreens(elements) as unknown as {
      resolveId(source: string, importer?: string): string | null;
    };
    // The importer decides: the same ion-button source gets a stub when this index asks for it and
    // null when an app file does. Generated ids resolve whoever the importer is.
    const index = '/app/node_modules/@ionic/vue/dist/index.js';
    expect(plugin.resolveId('@ionic/core/components/ion-button.js', index)).toBe(
      '\0ionic-element-stub:ion-button',
    );
    expect(plugin.resolveId('ionicons/components/ion-icon.js', index)).toBe('\0ionic-element-stub:ion-icon');
    expect(plugin.resolveId('@ionic/core/components/ion-tabs.js', index)).toBeNull();
    expect(plugin.resolveId('@ionic/core/components/ion-button.js', '/app/src/x.ts')).toBeNull();
    expect(plugin.resolveId('virtual:ionic-element/ion-button', '/app/src/x.ts')).toBe(
      '\0ionic-element:ion-button',
    );
  });
});
