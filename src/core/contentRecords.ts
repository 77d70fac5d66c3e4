/**
 * Records of the coupon, invitation, news, announcement, activity, help and version screens.
 * Only those screens load this module, so it stays out of the first screen's code.
 */
import { amount, text, wrong } from './fields';

/** A field read as text: present or '' (a wrong type fails the answer). */
const contentText = (v: unknown): string => text(v) ?? '';

function contentRecords(raw: unknown): Record<string, unknown>[] {
  if (!Array.isArray(raw)) return wrong();
  return raw.map((x) =>
    x && typeof x === 'object' && !Array.isArray(x) ? (x as Record<string, unknown>) : wrong(),
  );
}

function contentRecord(raw: unknown): Record<string, unknown> {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return wrong();
  return raw as Record<string, unknown>;
}

/** A butler coupon of the user's coupon list; amounts in cents. */
export interface CouponRecord {
  amount: number;
  limit: number;
  status: string;
  end_date: string;
}

export function parseCoupons(raw: unknown): CouponRecord[] {
  return contentRecords(raw).map((r) => ({
    amount: amount(r.amount) ?? 0,
    limit: amount(r.limit) ?? 0,
    status: contentText(r.status),
    end_date: contentText(r.end_date),
  }));
}

/** The invitation code: the whole answer, a text. */
export function parseInvitationCode(raw: unknown): string {
  if (typeof raw === 'string') return raw;
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw);
  return wrong();
}

export interface ShareInfoRecord {
  title: string;
  description: string;
}

export function parseShareInfo(raw: unknown): ShareInfoRecord {
  const r = contentRecord(raw);
  return { title: contentText(r.title), description: contentText(r.description) };
}

export interface ReferredUser {
  user_id: string;
  nickname: string;
  mobile_phone: string;
  photo_name: string;
  is_validated: string;
}

export interface FollowsPageRecord {
  totalInvite: number;
  validated: number;
  follows: ReferredUser[];
}

export function parseFollowsPage(raw: unknown): FollowsPageRecord {
  const r = contentRecord(raw);
  const follows = r.follows === undefined || r.follows === null ? [] : contentRecords(r.follows);
  return {
    totalInvite: amount(r.totalInvite) ?? 0,
    validated: amount(r.validated) ?? 0,
    follows: follows.map((f) => {
      const id = text(f.user_id);
      if (id === null) return wrong();
      return {
        user_id: id,
        nickname: contentText(f.nickname),
        mobile_phone: contentText(f.mobile_phone),
        photo_name: contentText(f.photo_name),
        is_validated:
          typeof f.is_validated === 'boolean' ? String(f.is_validated) : contentText(f.is_validated),
      };
    }),
  };
}

export interface NewsItemRecord {
  news_id: string;
  title: string;
  introduction: string;
  release_time: string;
}

export function parseNewsList(raw: unknown): NewsItemRecord[] {
  return contentRecords(raw).map((r) => {
    const id = text(r.news_id);
    if (id === null) return wrong();
    return {
      news_id: id,
      title: contentText(r.title),
      introduction: contentText(r.introduction),
      release_time: contentText(r.release_time),
    };
  });
}

export interface NewsArticleRecord {
  /** Rich text. */
  title: string;
  /** Rich text; null when the article has no body. */
  body: string | null;
}

export function parseNewsArticle(raw: unknown): NewsArticleRecord {
  const r = contentRecord(raw);
  return { title: contentText(r.title), body: text(r.body) };
}

export interface AnnouncementRecord {
  title: string;
  author: string;
  introduction: string;
  content_link: string;
  updated_at: string;
}

export function parseAnnouncements(raw: unknown): AnnouncementRecord[] {
  return contentRecords(raw).map((r) => ({
    title: contentText(r.title),
    author: contentText(r.author),
    introduction: contentText(r.introduction),
    content_link: contentText(r.content_link),
    updated_at: contentText(r.updated_at),
  }));
}

export interface ActivityRecord {
  title: string;
  author: string;
  content_link: string;
  introduction_image: string;
  created_at: string;
  /** 0 running, 1 finished; anything else is the server's mistake, kept for the screen to report. */
  status: number | string;
}

export function parseActivities(raw: unknown): ActivityRecord[] {
  return contentRecords(raw).map((r) => ({
    title: contentText(r.title),
    author: contentText(r.author),
    content_link: contentText(r.content_link),
    introduction_image: contentText(r.introduction_image),
    created_at: contentText(r.created_at),
    status: typeof r.status === 'number' ? r.status : contentText(r.status),
  }));
}

export interface HelpRecord {
  type: string;
  question: string;
  answer: string;
}

export function parseHelp(raw: unknown): HelpRecord[] {
  return contentRecords(raw).map((r) => ({
    type: contentText(r.type),
    question: contentText(r.question),
    answer: contentText(r.answer),
  }));
}

/** The risk-control picture's name: the first record's, '' when there is none. */
export function parseRiskImage(raw: unknown): string {
  const first = contentRecords(raw)[0];
  return first ? contentText(first.introduction_image) : '';
}

/** The published version, a dotted text. */
export function parseVersion(raw: unknown): string {
  if (typeof raw === 'string') return raw;
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw);
  return wrong();
}
