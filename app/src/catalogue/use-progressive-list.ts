import { computed, onUnmounted, ref, watch, type ComputedRef } from 'vue';

export const FIRST_BATCH = 12;
export const NEXT_BATCH = 40;

/**
 * Draws a long list in steps: the first cards at once, the rest a batch per animation frame, so a
 * list of hundreds of cards shows its top immediately on a slow phone instead of after every card
 * has been built. A new list starts over.
 */
export function useProgressiveList<T>(list: () => T[] | undefined): ComputedRef<T[]> {
  const count = ref(FIRST_BATCH);
  let frame: number | undefined;

  const grow = () => {
    frame = undefined;
    const total = list()?.length ?? 0;
    if (count.value >= total) return;
    count.value += NEXT_BATCH;
    frame = requestAnimationFrame(grow);
  };

  watch(list, () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    count.value = FIRST_BATCH;
    frame = requestAnimationFrame(grow);
  });
  onUnmounted(() => {
    if (frame !== undefined) cancelAnimationFrame(frame);
  });

  return computed(() => list()?.slice(0, count.value) ?? []);
}
