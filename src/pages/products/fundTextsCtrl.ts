import { computed, type ComputedRef } from 'vue';
import type { AppContext } from '@/shell/context';
import { catalogueOf } from './catalogue';

/** The full overview text of the product shown last (nothing when it had none). */
export function createProjectOverviewFundCtrl(ctx: AppContext): { text: ComputedRef<string | null> } {
  const catalogue = catalogueOf(ctx);
  return { text: computed(() => catalogue.overviewText) };
}

/** The full risk text of the product shown last (nothing when it had none). */
export function createRiskSolutionFundCtrl(ctx: AppContext): { text: ComputedRef<string | null> } {
  const catalogue = catalogueOf(ctx);
  return { text: computed(() => catalogue.riskText) };
}
