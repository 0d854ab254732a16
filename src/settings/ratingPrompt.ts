import { log } from '#/app/logger';
import type { KeyValueStore } from '#/platform/KeyValueStore';
import type { StoreRating } from '#/platform/StoreRating';
import type { Timers } from '#/platform/Timers';

import { rateUsOnStore } from './rateUsOnStore';

export const LAST_RATE_US_TIME_KEY = 'last_rate_us_time';
/** The accepted load of a run at which the prompt is considered. */
export const PROMPT_AT_CAST_COUNT = 2;
const DAYS_BETWEEN_PROMPTS = 3;

export type RatingPromptOutcome =
  | { kind: 'started' }
  /** The last prompt was too recent; `due` is when the next one may start. */
  | { kind: 'not-due'; due: number }
  | { kind: 'storage-failed' };

export type RatingPromptDeps = {
  storage: Pick<KeyValueStore, 'getItem' | 'setItem'>;
  timers: Pick<Timers, 'now'>;
  /** Starts the store's rating flow without waiting for its outcome. */
  startRating: () => void;
};

/** Calendar days in local time, so a change to or from summer time keeps the hour of day. */
function addLocalDays(time: number, days: number): number {
  const date = new Date(time);
  date.setDate(date.getDate() + days);
  return date.getTime();
}

/** The stored moment, or undefined when nothing usable is stored. */
function storedTime(text: string | null): number | undefined {
  if (text === null) {
    return undefined;
  }
  const time = Date.parse(text);
  // A damaged value must not silence the prompt for good: it counts as never offered.
  return Number.isNaN(time) ? undefined : time;
}

/** Offers the store's rating flow at the second accepted load of a run, at most once every three days. */
export class RatingPrompt {
  private readonly storage: RatingPromptDeps['storage'];
  private readonly timers: RatingPromptDeps['timers'];
  private readonly startRating: () => void;
  private pending: Promise<RatingPromptOutcome> | undefined;

  constructor({ storage, timers, startRating }: RatingPromptDeps) {
    this.storage = storage;
    this.timers = timers;
    this.startRating = startRating;
  }

  /** The cast-count rule, for the cast service's `onSessionCastCount` slot. */
  readonly onCastCount = (count: number): void => {
    if (count === PROMPT_AT_CAST_COUNT) {
      this.pending = this.offerRating();
    }
  };

  /** What the cast-count rule decided in this run, once it has run; it never rejects. */
  get offer(): Promise<RatingPromptOutcome> | undefined {
    return this.pending;
  }

  async offerRating(): Promise<RatingPromptOutcome> {
    let last: number | undefined;
    try {
      last = storedTime(await this.storage.getItem(LAST_RATE_US_TIME_KEY));
    } catch (error) {
      // Without the last time the rule cannot be kept; better no prompt than one too many.
      log.error(`Reading ${LAST_RATE_US_TIME_KEY} failed`, error);
      return { kind: 'storage-failed' };
    }
    const now = this.timers.now();
    if (last !== undefined) {
      const due = addLocalDays(last, DAYS_BETWEEN_PROMPTS);
      if (!(due < now)) {
        return { kind: 'not-due', due };
      }
    }
    try {
      this.startRating();
    } catch (error) {
      log.error('The rating flow did not start', error);
    }
    try {
      await this.storage.setItem(LAST_RATE_US_TIME_KEY, new Date(now).toISOString());
    } catch (error) {
      log.error(`Writing ${LAST_RATE_US_TIME_KEY} failed`, error);
    }
    return { kind: 'started' };
  }
}

type PromptPlatform = {
  storage: RatingPromptDeps['storage'];
  timers: RatingPromptDeps['timers'];
  storeRating: StoreRating;
};

/** Puts the prompt in the cast service's count slot, with the in-app dialog preferred. */
export function installRatingPrompt(
  cast: { onSessionCastCount: (count: number) => void },
  { storage, timers, storeRating }: PromptPlatform,
): RatingPrompt {
  const prompt = new RatingPrompt({
    storage,
    timers,
    startRating: () => void rateUsOnStore(true, () => undefined, storeRating),
  });
  cast.onSessionCastCount = prompt.onCastCount;
  return prompt;
}
