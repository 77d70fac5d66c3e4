import { reactive } from 'vue';
import type { HelpRecord } from '@/core/contentRecords';
import { createLoad, type LoadStatus } from '@/core/load';
import type { AppContext } from '@/shell/context';
import { helpRecords } from './content';

/** The help types, in tab order; each is also its tab's label. */
export const HELP_TYPES = ['资产说明', '功能介绍', '安全特性', '产品介绍'] as const;
export const WRONG_HELP_TYPE = '错误的帮助类型';

export interface SupportCtrl {
  state: { panels: HelpRecord[][]; status: LoadStatus };
  enter(): Promise<void>;
  /** Asks again after the help failed to load. */
  retry(): Promise<void>;
}

/** `tab.support_center`: the help records under the tab of their type, in answer order. */
export function createSupportCtrl(ctx: AppContext): SupportCtrl {
  const state = reactive({ panels: HELP_TYPES.map((): HelpRecord[] => []), status: 'idle' as LoadStatus });
  const help = createLoad(
    state,
    () => helpRecords(ctx),
    (records) => {
      const panels = HELP_TYPES.map((): HelpRecord[] => []);
      for (const r of records) {
        const i = (HELP_TYPES as readonly string[]).indexOf(r.type);
        if (i >= 0) panels[i]!.push(r);
        else void ctx.Common.showAlert('错误', WRONG_HELP_TYPE);
      }
      state.panels = panels;
    },
  );
  return { state, enter: () => help.load(), retry: () => help.load() };
}
