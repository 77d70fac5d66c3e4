/*
 * Drives two group screens, one listing a chat group's members and one renaming the group. Neither
 * takes parameters: both read the group from the shared Communicator and User objects, so
 * Communicator must already point at the group when they open. The first screen hands over to the
 * second by navigation alone. A successful rename writes the new name back to User and
 * Communicator, then leads to the me tab.
 */
import { computed, reactive, type ComputedRef } from 'vue';
import { FieldName } from '@/core/constants';
import type { AppContext } from '@/shell/context';
import { fetchGroupMembers, renameGroup } from './chats';

export const GROUP_NAME_ADDRESS = '#/group_name';
export const ME_ADDRESS = '#/tab/user';

export interface MemberItem {
  key: number;
  picture: string;
  name: string;
}

export interface GroupInfoCtrl {
  state: { members: MemberItem[]; loaded: boolean; failed: boolean };
  /** The group's owner sees the name row. */
  isOwner: ComputedRef<boolean>;
  groupName: ComputedRef<string>;
  enter(): Promise<void>;
  rename(): void;
}

export function createGroupInfoCtrl(ctx: AppContext): GroupInfoCtrl {
  const { User, Communicator, photos } = ctx;
  // Owner and name start empty. isOwner demands a non-empty owner, so before enter() an empty user
  // id cannot pass for the owner's.
  const state = reactive({ members: [] as MemberItem[], loaded: false, failed: false, owner: '', name: '' });
  return {
    state,
    isOwner: computed(() => state.owner !== '' && state.owner === User.getText(FieldName.USER_ID)),
    groupName: computed(() => state.name),
    async enter() {
      state.owner = Communicator.ID;
      state.name = User.getText(FieldName.USER_GROUP_NAME);
      state.loaded = false;
      state.failed = false;
      try {
        const members = await fetchGroupMembers(ctx);
        state.members = members.map((m, i) => ({
          key: i,
          picture: photos.address(m.photo_name),
          name: Communicator.getTextForChatHeader(m.nickname, m.mobile_phone),
        }));
        state.loaded = true;
      } catch {
        state.failed = true;
      }
    },
    rename() {
      ctx.nav.go(GROUP_NAME_ADDRESS);
    },
  };
}

export interface GroupNameCtrl {
  state: { name: string; busy: boolean };
  enter(): void;
  confirm(): Promise<void>;
}

export function createGroupNameCtrl(ctx: AppContext): GroupNameCtrl {
  const { User, Communicator, Common } = ctx;
  const state = reactive({ name: '', busy: false });
  return {
    state,
    enter() {
      state.name = User.getText(FieldName.USER_GROUP_NAME);
    },
    async confirm() {
      if (state.busy) return;
      const name = state.name;
      if (name === '') {
        void Common.showAlert('提示', '群名称不能为空');
        return;
      }
      if (name === Communicator.NickName) {
        void Common.showAlert('提示', '群名称仍然是：' + name);
        return;
      }
      // Blocks a second confirm while the request runs. Both outcomes clear it before a dialog is
      // shown, so a failed rename can be tried again at once.
      state.busy = true;
      try {
        await renameGroup(ctx, name);
      } catch {
        state.busy = false;
        void Common.showAlert('错误', '群名称更新失败，请稍后再试');
        return;
      }
      state.busy = false;
      // Reached only after the server accepted the name; a refusal leaves the stored name and the
      // chat title as they were.
      User.setProperty(FieldName.USER_GROUP_NAME, name);
      // The open chat carries the new name from now on.
      Communicator.NickName = name;
      await Common.showConfirm('提示', `群名称已经更改为: "${name}"`, 'hidden', () => ctx.nav.go(ME_ADDRESS));
    },
  };
}
