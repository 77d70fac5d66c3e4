import { computed, type ComputedRef } from 'vue';
import type { AppContext } from '@/shell/context';

/** The full overview text of the product shown last (nothing when it had none). */
export function createProjectOverviewFundCtrl(ctx: AppContext): { text: ComputedRef<string | null> } {
  return { text: computed(() => ctx.catalogue.overviewText) };
}

/** The full risk text of the product shown last (nothing when it had none). */
export function createRiskSolutionFundCtrl(ctx: AppContext): { text: ComputedRef<string | null> } {
  return { text: computed(() => ctx.catalogue.riskText) };
}
