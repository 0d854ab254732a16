import { log } from '#/app/logger';
import { ONBOARDING_DONE_KEY } from '#/app/startup';
import type { KeyValueStore } from '#/platform/KeyValueStore';

export type NextPress = {
  currentIndex: number;
  slideCount: number;
  scrollToIndex: (index: number) => void;
  storage: Pick<KeyValueStore, 'setItem'>;
  onDone: () => void;
};

/**
 * The button's press: the next slide, or on the last one the stored mark and then the hand-over. A failed
 * write keeps the user on the last slide, where the next press tries again.
 */
export async function advanceOrFinish({
  currentIndex,
  slideCount,
  scrollToIndex,
  storage,
  onDone,
}: NextPress): Promise<void> {
  if (currentIndex < slideCount - 1) {
    scrollToIndex(currentIndex + 1);
    return;
  }
  try {
    await storage.setItem(ONBOARDING_DONE_KEY, 'true');
  } catch (error) {
    log.error('Could not store the onboarding mark', error);
    return;
  }
  onDone();
}
