import { onMounted, onUnmounted, ref, type Ref } from 'vue';
import { yieldToMain, appShellShown } from '@/core/idle';

/**
 * How many of a view's `count` drawing steps are drawn. While the page's first frame covers the
 * app, a view that starts with it draws one step more after each pause, so that the start is a
 * row of short tasks the page stays responsive between, not one long one; nobody sees the steps.
 * Anywhere else every step is drawn at once.
 */
export function useStartSteps(count: number): Ref<number> {
  const drawn = ref(appShellShown() ? 0 : count);
  let gone = false;
  onMounted(async () => {
    while (!gone && drawn.value < count) {
      await yieldToMain();
      if (!gone) drawn.value += 1;
    }
  });
  onUnmounted(() => (gone = true));
  return drawn;
}
