/** Timers and the current time; injected so that tests can drive them. */
export interface Clock {
  setTimeout(callback: () => void, ms: number): void;
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

export const systemClock: Clock = {
  setTimeout: (callback, ms) => {
    globalThis.setTimeout(callback, ms);
  },
  now: () => Date.now(),
};
