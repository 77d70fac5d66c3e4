import { reactive } from 'vue';
import { HtmlModel } from '@/core/format';
import type { ButlerProfile } from '@/core/butlerRecords';
import type { AppContext } from '@/shell/context';
import {
  addButler,
  address,
  butlerShare,
  deleteButler,
  displayName,
  educationList,
  getShowButler,
  rankPicture,
  rankTitle,
  shareButler,
  type Rank,
} from './butler';

/** One recommended product line: its name, where "马上投资" leads, and its text in one line. */
export interface RecommendLine {
  goods_id: string;
  name: string;
  link: string;
  label: string;
}

export interface ProfileView {
  /** A profile answer has been shown. */
  loaded: boolean;
  butlerId: string;
  name: string;
  picture: string;
  photoName: string;
  rankPicture: Rank | null;
  /** "管理等级" until the profile is shown. */
  rankTitle: string;
  rank: string;
  customerCount: number | null;
  managedYuan: number | null;
  workPlace: string;
  introduction: string;
  education: string[];
  professionalTitle: string;
  goods: RecommendLine[];
  /** The hired flag of the profile shown; the hire control acts on it. */
  hired: boolean;
  /** The chat screen's address for this butler; '' until the profile is shown. */
  chatLink: string;
}

export interface ProfileState {
  view: ProfileView;
  /** A hire or dismiss is under way: the control takes no second tap. */
  busy: boolean;
  shareOpen: boolean;
  /** A share is under way. */
  sharing: boolean;
}

export interface ProfileCtrl {
  state: ProfileState;
  /** Shows the butler of the address's `butler_id`. */
  enter(): Promise<void>;
  /** `butler_detail`'s hire control: dismiss when hired, hire otherwise. */
  toggleHire(): Promise<void>;
  /** "解聘" of `my_butler_detail`. */
  dismiss(): Promise<void>;
  openGoods(line: RecommendLine): void;
  chat(): void;
  openShare(): void;
  closeShare(): void;
  /** 0: "微信" (a chat), 1: "朋友圈" (Moments). */
  share(scene: 0 | 1): Promise<void>;
}

export function emptyProfileView(): ProfileView {
  return {
    loaded: false,
    butlerId: '',
    name: '',
    picture: '',
    photoName: '',
    rankPicture: null,
    rankTitle: '管理等级',
    rank: '',
    customerCount: null,
    managedYuan: null,
    workPlace: '',
    introduction: '',
    education: [],
    professionalTitle: '',
    goods: [],
    hired: false,
    chatLink: '',
  };
}

/** `showButler`: what a profile screen shows of a profile answer. */
export function showButler(
  ctx: Pick<AppContext, 'Communicator' | 'photos' | 'NumberHelper' | 'HtmlHelper'>,
  view: ProfileView,
  butlerId: string,
  profile: ButlerProfile,
): void {
  const b = profile.butler;
  const d = b.user_details;
  view.butlerId = butlerId;
  view.name = displayName(ctx, b);
  // The profile shows the server's picture as it is now, not the cached copy.
  view.picture = ctx.photos.address(b.photo_name);
  view.photoName = b.photo_name;
  view.goods = b.goods.map((g) => ({
    goods_id: g.goods_id,
    name: g.name,
    link: address('fund', {
      goods_id: g.goods_id,
      surplus: String(g.surplus),
      butler_id: butlerId,
      action: 'buy',
    }),
    label: ctx.HtmlHelper.construct(HtmlModel.butlerRecommendProduct, [g.name]),
  }));
  view.rank = d.rank;
  view.rankPicture = rankPicture(d.rank);
  view.rankTitle = rankTitle(d.rank);
  view.hired = profile.is_hired;
  view.customerCount = b.customer_count;
  view.managedYuan = ctx.NumberHelper.centToYuan(b.managed_assert);
  view.workPlace = d.work_place;
  view.introduction = d.introduction;
  view.education = educationList(d);
  view.professionalTitle = d.professional_title;
  view.chatLink = address('chat', {
    id: butlerId,
    photo: b.photo_name,
    chat_header: view.name,
    conversation_type: 'PRIVATE',
  });
  view.loaded = true;
}

function createProfileCtrl(ctx: AppContext): ProfileCtrl {
  const state = reactive<ProfileState>({
    view: emptyProfileView(),
    busy: false,
    shareOpen: false,
    sharing: false,
  });
  // Every entry gets a number; an answer for an earlier butler is dropped when it arrives.
  let entry = 0;

  async function run(work: (id: string) => Promise<unknown>): Promise<void> {
    const id = state.view.butlerId;
    if (state.busy || !state.view.loaded || id === '') return;
    state.busy = true;
    try {
      await work(id);
    } finally {
      state.busy = false;
    }
  }

  return {
    state,
    async enter() {
      const mine = ++entry;
      const butlerId = ctx.UrlHelper.getParameterByName('butler_id');
      state.shareOpen = false;
      // Nothing of the butler shown before stays while another one loads.
      if (butlerId !== state.view.butlerId || !state.view.loaded) state.view = emptyProfileView();
      if (butlerId === '') return;
      state.view.butlerId = butlerId;
      try {
        const profile = await getShowButler(ctx, butlerId);
        if (mine !== entry) return;
        showButler(ctx, state.view, butlerId, profile);
      } catch {
        // A failed profile is not reported; the screen stays as it was.
      }
    },
    toggleHire() {
      return run(async (id) => {
        if (state.view.hired) return deleteButler(ctx, id);
        if ((await addButler(ctx, id)) === 'done') state.view.hired = true;
      });
    },
    dismiss() {
      return run((id) => deleteButler(ctx, id));
    },
    openGoods(line) {
      ctx.nav.go(line.link);
    },
    chat() {
      if (state.view.chatLink) ctx.nav.go(state.view.chatLink);
    },
    openShare() {
      if (state.view.loaded) state.shareOpen = true;
    },
    closeShare() {
      state.shareOpen = false;
    },
    async share(scene) {
      if (state.sharing || !state.view.loaded) return;
      const v = state.view;
      state.sharing = true;
      try {
        const message = butlerShare(ctx, {
          id: v.butlerId,
          name: v.name,
          rank: v.rank,
          customerCount: v.customerCount ?? 0,
          managedYuan: v.managedYuan ?? 0,
          photoName: v.photoName,
        });
        if (await shareButler(ctx, message, scene)) state.shareOpen = false;
      } finally {
        state.sharing = false;
      }
    },
  };
}

/** `ButlerDetailCtrl`: a butler's public profile, with the hire or dismiss control. */
export const createButlerDetailCtrl = (ctx: AppContext): ProfileCtrl => createProfileCtrl(ctx);

/** `MyButlerDetailCtrl`: the profile of one of the customer's butlers, with "解聘". */
export const createMyButlerDetailCtrl = (ctx: AppContext): ProfileCtrl => createProfileCtrl(ctx);
