import { reactive } from 'vue';
import type { ActivityRecord } from '@/core/contentRecords';
import { createLoad, type LoadStatus } from '@/core/load';
import type { AppContext } from '@/shell/context';
import { createDocumentCtrl, screenAddress, type DocumentCtrl } from './announcementCtrl';
import { activities } from './content';
import { handedOverDocument } from '@/pages/home/adsCtrl';

export const WRONG_ACTIVITY_TYPE = '错误的活动类型';

export interface ActivityItem {
  imgSrc: string;
  linkUrl: string;
  title: string;
  createdAt: string;
}

export interface ActivityCenterState {
  running: ActivityItem[];
  finished: ActivityItem[];
  /** The list has answered (an empty tab then says so). */
  loaded: boolean;
  status: LoadStatus;
}

export interface ActivityCenterCtrl {
  state: ActivityCenterState;
  enter(): Promise<void>;
  /** Asks again after the list failed. */
  retry(): Promise<void>;
  open(item: ActivityItem): void;
}

/** `activity_center`: running and finished activities under two tabs. */
export function createActivityCenterCtrl(ctx: AppContext): ActivityCenterCtrl {
  const state = reactive<ActivityCenterState>({ running: [], finished: [], loaded: false, status: 'idle' });

  const item = (a: ActivityRecord): ActivityItem => ({
    imgSrc: `${ctx.Const.PHOTO_HOST}/links/${encodeURIComponent(a.introduction_image)}`,
    linkUrl: screenAddress('activity', { title: a.title, author: a.author, content_link: a.content_link }),
    title: a.title,
    createdAt: a.created_at,
  });

  // A failed list keeps the tabs as they were, says so and offers a retry.
  const list = createLoad(
    state,
    () => activities(ctx),
    (records: ActivityRecord[]) => {
      const running: ActivityItem[] = [];
      const finished: ActivityItem[] = [];
      for (const a of records) {
        if (a.status === 0) running.push(item(a));
        else if (a.status === 1) finished.push(item(a));
        // One alert per record of an unknown type; the others are still listed.
        else void ctx.Common.showAlert('错误', WRONG_ACTIVITY_TYPE);
      }
      state.running = running;
      state.finished = finished;
      state.loaded = true;
    },
  );

  return {
    state,
    enter: () => list.load(),
    retry: () => list.load(),
    open(a) {
      ctx.nav.go(a.linkUrl);
    },
  };
}

/**
 * `activity`: opened with its title and document name, which are kept in the hand-over record
 * (shared with the advertisement screen), so an entry without parameters shows it again.
 */
export function createActivityCtrl(ctx: AppContext): DocumentCtrl {
  return createDocumentCtrl(ctx, () => handedOverDocument(ctx));
}
