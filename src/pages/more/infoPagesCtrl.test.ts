/*
 * Puts a table of content pages through one scenario: the first request fails, then a retry on the
 * same controller succeeds. A row supplies the address, the request path, a good answer, the
 * controller factory and a probe that reads the page's content from its state. The shared test
 * body relies on enter and retry resolving once the load has settled, and on status moving from
 * loading to failed and then to loaded.
 */
import { describe, expect, it } from 'vitest';
import { json } from '@/platform/fakes';
import type { LoadStatus } from '@/core/load';
import { createTestApp } from '@/testing/context';
import { createActivityCenterCtrl, createActivityCtrl } from './activityCtrl';
import { createAnnouncementCtrl } from './announcementCtrl';
import { createAboutusCtrl, createProtectionCtrl, createRiskManagementCtrl } from './infoPagesCtrl';
import { createSupportCtrl } from './supportCtrl';
import { createAdsCtrl } from '@/pages/home/adsCtrl';

type Ctx = ReturnType<typeof createTestApp>['ctx'];
/**
 * The part of the controllers that the scenario uses. A controller must have this shape to be
 * added to the table.
 */
interface Page {
  state: { status: LoadStatus };
  enter(): Promise<void>;
  retry(): Promise<void>;
}

const DOC = { status: 200, text: '<p>正文</p>' };

// Each content page: where it starts, what it asks for, a good answer and what shows it arrived.
type State = Record<string, unknown> & { panels: unknown[][]; running: unknown[] };
/**
 * The last entry of a row must give a falsy value before content arrives and a truthy one
 * afterwards. That is why the list pages return a length: an empty array would count as truthy.
 */
const pages: [string, string, string | RegExp, unknown, (ctx: Ctx) => Page, (s: State) => unknown][] = [
  ['about', '#/tab/about_us', '/links/about_us.html', DOC, createAboutusCtrl, (s) => s.html],
  [
    'privacy',
    '#/tab/privacy_protection',
    '/links/privacy_policy.html',
    DOC,
    createProtectionCtrl,
    (s) => s.html,
  ],
  [
    'risk',
    '#/tab/risk_management_list',
    '/risk_management',
    [{ introduction_image: 'risk.svg' }],
    createRiskManagementCtrl,
    (s) => s.imgSrc,
  ],
  [
    'help',
    '#/tab/support_center',
    '/support',
    [{ type: '资产说明', question: 'q', answer: 'a' }],
    createSupportCtrl,
    (s) => s.panels.flat().length,
  ],
  [
    'activity list',
    '#/activity_center',
    '/activity',
    [
      {
        title: 'A',
        author: 'x',
        content_link: 'a.html',
        introduction_image: 'a.png',
        created_at: '',
        status: 0,
      },
    ],
    createActivityCenterCtrl,
    (s) => s.running.length,
  ],
  [
    'activity',
    '#/activity?title=A&content_link=a.html',
    '/links/a.html',
    DOC,
    createActivityCtrl,
    (s) => s.body,
  ],
  [
    'announcement',
    '#/tab/announcement?title=A&content_link=a.html',
    '/links/a.html',
    DOC,
    createAnnouncementCtrl,
    (s) => s.body,
  ],
  [
    'advertisement',
    '#/tab/ads?title=A&content_link=a.html',
    '/frontpageAds/a.html',
    DOC,
    createAdsCtrl,
    (s) => s.content,
  ],
];

describe('content pages', () => {
  it.each(pages)(
    'the %s page says it failed, and a retry shows it',
    async (_, start, path, good, create, shown) => {
      const { ctx, platform, dialogs } = createTestApp({ start });
      platform.http.on('GET', path, json(500, {}));
      const page = create(ctx);
      // The promise is kept instead of awaited, because loading can only be seen between the call
      // and its answer. The status must therefore be set before enter first yields.
      const entering = page.enter();
      expect(page.state.status).toBe('loading');
      await entering;
      expect(page.state.status).toBe('failed');
      expect(shown(page.state as unknown as State)).toBeFalsy();
      // The failure is told through the status alone; no dialog opens over the page.
      expect(dialogs.shown).toEqual([]);

      // Registering the same path again puts the good answer in place of the 500. The cast is
      // needed because the table holds answers of different shapes as unknown.
      platform.http.on('GET', path, good as never);
      await page.retry();
      expect(page.state.status).toBe('loaded');
      expect(shown(page.state as unknown as State)).toBeTruthy();
    },
  );
});
