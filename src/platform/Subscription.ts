/** Handle returned by every event registration of a port; `remove` is idempotent. */
export type Subscription = { remove(): void };

export type Listener<T> = (value: T) => void;
