import type { Clock } from '../platform/clock/clock.ts';

/** A clock whose timers fire only when the test advances it. */
export class FakeClock implements Clock {
  private timers: Array<{ at: number; seq: number; callback: () => void }> = [];
  private seq = 0;

  constructor(private time = Date.UTC(2026, 0, 15, 10, 30)) {}

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): void {
    this.timers.push({ at: this.time + Math.max(0, ms), seq: this.seq++, callback });
  }

  /** Advances time, firing due timers in order of due time, then of setting. */
  tick(ms = 1): void {
    const until = this.time + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = due.at;
      due.callback();
    }
    this.time = until;
  }

  get pendingTimers(): number {
    return this.timers.length;
  }
}
