// Everything a window starts is owned by its scope and ends with it.
export class Scope {
  readonly controller = new AbortController();
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private intervals = new Set<ReturnType<typeof setInterval>>();
  private enders: Array<() => void> = [];
  private ended = false;

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  alive(): boolean {
    return !this.ended;
  }

  every(ms: number, fn: () => void): () => void {
    if (this.ended) return () => {};
    const handle = setInterval(() => {
      if (!this.ended) fn();
    }, ms);
    this.intervals.add(handle);
    return () => {
      clearInterval(handle);
      this.intervals.delete(handle);
    };
  }

  after(ms: number, fn: () => void): () => void {
    if (this.ended) return () => {};
    const handle = setTimeout(() => {
      // A timer that fired drops its own handle, so the set holds only pending ones.
      this.timers.delete(handle);
      if (!this.ended) fn();
    }, ms);
    this.timers.add(handle);
    return () => {
      clearTimeout(handle);
      this.timers.delete(handle);
    };
  }

  onEnd(fn: () => void): void {
    // After the end the clean-up runs at once, so something acquired late is still released; here
    // its error reaches the caller.
    if (this.ended) fn();
    else this.enders.push(fn);
  }

  end(): void {
    if (this.ended) return;
    // Set before any clean-up runs: a clean-up that calls end() again returns at once, and one
    // that calls onEnd() has its function run directly instead of queued.
    this.ended = true;
    this.timers.forEach(clearTimeout);
    this.intervals.forEach(clearInterval);
    this.timers.clear();
    this.intervals.clear();
    // Abort listeners run synchronously here, before the first registered clean-up.
    this.controller.abort();
    for (const fn of this.enders.splice(0)) {
      try {
        fn();
      } catch {
        // one failing clean-up must not keep the others from running
      }
    }
  }
}
