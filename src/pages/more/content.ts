/**
 * `Content`: announcements, activities, help, the information pages and the published version.
 * None of these needs a login and nothing is cached.
 */
import {
  parseActivities,
  parseAnnouncements,
  parseHelp,
  parseRiskImage,
  parseVersion,
  type ActivityRecord,
  type AnnouncementRecord,
  type HelpRecord,
} from '@/core/contentRecords';
import type { AppContext } from '@/shell/context';

type Ctx = Pick<AppContext, 'api'>;

export const ABOUT_PATH = '/links/about_us.html';
export const PRIVACY_PATH = '/links/privacy_policy.html';

/** A body document by its name, which is data: escaped, it cannot reach another path. */
export function linkDocument(ctx: Ctx, name: string): Promise<string> {
  return ctx.api.document(`/links/${encodeURIComponent(name)}`);
}

export function announcements(ctx: Ctx): Promise<AnnouncementRecord[]> {
  return ctx.api.form('GET', '/announcement', {}, { identity: false, parse: parseAnnouncements });
}

export function activities(ctx: Ctx): Promise<ActivityRecord[]> {
  return ctx.api.json('GET', '/activity', {}, { parse: parseActivities });
}

export function helpRecords(ctx: Ctx): Promise<HelpRecord[]> {
  return ctx.api.json('GET', '/support', {}, { identity: false, parse: parseHelp });
}

export function riskImage(ctx: Ctx): Promise<string> {
  return ctx.api.json('GET', '/risk_management', {}, { identity: false, parse: parseRiskImage });
}

export function publishedVersion(ctx: Ctx): Promise<string> {
  return ctx.api.json('GET', '/app/version', {}, { identity: false, parse: parseVersion });
}
