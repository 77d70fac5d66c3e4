/**
 * Records of the butler screens: the directory's summaries and a butler's profile. Only those
 * screens load this module, so it stays out of the first screen's code.
 */
import { amount, flag, text, wrong } from './fields';

/** One butler as the directory, the search and the my-butlers list answer it. */
export interface ButlerSummary {
  user_id: string;
  nickname: string;
  name: string;
  mobile_phone: string;
  /** "icon.png" when the butler has no picture of their own. */
  photo_name: string;
  rank: string;
  customer_count: number;
  /** Assets under management, in cents. */
  managed_assert: number;
}

/** A product a butler recommends, as the profile lists it. */
export interface RecommendedGoods {
  goods_id: string;
  name: string;
  /** Amount still open, in cents. */
  surplus: number;
}

export interface ButlerDetails {
  rank: string;
  work_place: string;
  /** Rich text. */
  introduction: string;
  professional_title: string;
  /** Degree and school pairs 1 to 3, each side null when the server sends none. */
  education: { degree: string | null; place: string | null }[];
}

export interface ButlerProfile {
  is_hired: boolean;
  butler: Omit<ButlerSummary, 'user_id' | 'rank'> & {
    user_id: string;
    goods: RecommendedGoods[];
    user_details: ButlerDetails;
  };
}

function butlerRecord(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : wrong();
}

function butlerId(v: unknown): string {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'string' && v !== '') return v;
  return wrong();
}

/** Reads one butler summary; a field of the wrong type fails the whole answer. */
export function parseButlerSummary(raw: unknown): ButlerSummary {
  const r = butlerRecord(raw);
  return {
    user_id: butlerId(r.user_id),
    nickname: text(r.nickname) ?? '',
    name: text(r.name) ?? '',
    mobile_phone: text(r.mobile_phone) ?? '',
    photo_name: text(r.photo_name) ?? '',
    rank: text(r.rank) ?? '',
    customer_count: amount(r.customer_count) ?? 0,
    managed_assert: amount(r.managed_assert) ?? 0,
  };
}

/** A directory page, a search answer or the my-butlers answer: an array of summaries. */
export function parseButlerList(answer: unknown): ButlerSummary[] {
  return Array.isArray(answer) ? answer.map(parseButlerSummary) : wrong();
}

/** Reads a butler profile answer; `butlerIdOfAddress` stands in when the record carries no id. */
export function parseButlerProfile(answer: unknown, butlerIdOfAddress = ''): ButlerProfile {
  const r = butlerRecord(answer);
  const b = butlerRecord(r.butler);
  const d = b.user_details === undefined || b.user_details === null ? {} : butlerRecord(b.user_details);
  const goods = b.goods === undefined || b.goods === null ? [] : Array.isArray(b.goods) ? b.goods : wrong();
  return {
    is_hired: flag(r.is_hired),
    butler: {
      user_id: b.user_id === undefined || b.user_id === null ? butlerIdOfAddress : butlerId(b.user_id),
      nickname: text(b.nickname) ?? '',
      name: text(b.name) ?? '',
      mobile_phone: text(b.mobile_phone) ?? '',
      photo_name: text(b.photo_name) ?? '',
      customer_count: amount(b.customer_count) ?? 0,
      managed_assert: amount(b.managed_assert) ?? 0,
      goods: goods.map((g: unknown) => {
        const x = butlerRecord(g);
        return { goods_id: butlerId(x.goods_id), name: text(x.name) ?? '', surplus: amount(x.surplus) ?? 0 };
      }),
      user_details: {
        rank: text(d.rank) ?? '',
        work_place: text(d.work_place) ?? '',
        introduction: text(d.introduction) ?? '',
        professional_title: text(d.professional_title) ?? '',
        education: [1, 2, 3].map((n) => ({
          degree: text(d[`degree_${n}`]),
          place: text(d[`education_place_${n}`]),
        })),
      },
    },
  };
}

/** One butler as a list item shows it (the directory and the my-butlers list). */
export interface ButlerItem {
  user_id: string;
  /** The display name: the nickname, else the masked phone. */
  name: string;
  rank: string;
  customer_count: number;
  /** The managed assets in yuan as a plain number. */
  manageFinance: number;
  /** The picture shown now; the directory swaps in a downloaded picture once it has loaded. */
  imgPath: string;
  /** The profile's address. */
  link: string;
  /** The item's texts in one line, for screen readers. */
  label: string;
}
