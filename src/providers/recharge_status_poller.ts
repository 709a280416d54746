/** Time between two ticks. */
export const POLL_INTERVAL_MS = 3000;
/** Requests in all, the first included; the timer ends at the tick that reaches it. */
export const MAX_POLLS = 100;

export interface StatusPollerOptions<T> {
  /** One status request. */
  fetch: () => Promise<T>;
  /** An answer after which there is nothing more to learn. */
  isFinal: (answer: T) => boolean;
  /** Every answer that is shown, the final one included. */
  onAnswer: (answer: T) => void;
  /** Once, right after the final answer was handed to `onAnswer`. */
  onFinal?: (answer: T) => void;
  /** The timer ran out without a final answer, and no answer is on its way any more. */
  onExhausted?: () => void;
  intervalMs?: number;
  maxPolls?: number;
}

type Phase = 'idle' | 'running' | 'paused' | 'exhausted' | 'finished' | 'stopped';

/**
 * Asks for a status at once and then on every tick until an answer is final or
 * the ticks run out. A slow server never gets a second request while one is
 * still open: the tick counts anyway, so the whole wait stays bounded by time.
 * Failed requests are ignored; the next tick asks again.
 */
export class RechargeStatusPoller<T> {
  private readonly options: StatusPollerOptions<T>;
  private readonly intervalMs: number;
  private readonly maxPolls: number;
  private timer: ReturnType<typeof setInterval> | undefined;
  private phase: Phase = 'idle';
  private ticks = 0;
  private requests = 0;
  private inFlight = false;
  /** Sequence number of the newest answer handed on. */
  private shown = 0;
  private exhaustedReported = false;

  constructor(options: StatusPollerOptions<T>) {
    this.options = options;
    this.intervalMs = options.intervalMs ?? POLL_INTERVAL_MS;
    this.maxPolls = options.maxPolls ?? MAX_POLLS;
  }

  /** Timer ticks so far. */
  get pollCount(): number {
    return this.ticks;
  }

  /** Requests made so far. */
  get requestCount(): number {
    return this.requests;
  }

  get finished(): boolean {
    return this.phase === 'finished';
  }

  /** The timer is still ticking. */
  get running(): boolean {
    return this.phase === 'running';
  }

  /** Starts once; later calls do nothing. Paused before it, it starts at the resume. */
  start(): void {
    if (this.phase !== 'idle') return;
    this.phase = 'running';
    this.request();
    this.timer = setInterval(() => this.tick(), this.intervalMs);
  }

  /**
   * While the page is not on screen: no timer, no requests, and answers still
   * on their way are dropped. The ticks counted so far stay counted.
   */
  pause(): void {
    // Left before the start: the start waits for the return.
    if (this.phase !== 'running' && this.phase !== 'idle') return;
    this.clearTimer();
    this.phase = 'paused';
    // An answer to a request made before the pause must not count after it.
    this.shown = this.requests;
  }

  /**
   * Back on screen: asks at once, then on every tick again. The request at the
   * return counts as a tick, so coming and going never adds to the requests in all.
   */
  resume(): void {
    if (this.phase !== 'paused') return;
    this.phase = 'running';
    this.ticks += 1;
    if (this.ticks >= this.maxPolls) {
      this.phase = 'exhausted';
      if (!this.inFlight) this.reportExhausted();
      return;
    }
    // An answer to a request from before the pause is dropped: this one is asked anyway.
    this.request();
    this.timer = setInterval(() => this.tick(), this.intervalMs);
  }

  /** For good: the timer ends and answers still on their way are dropped. */
  stop(): void {
    this.clearTimer();
    this.phase = 'stopped';
  }

  private tick(): void {
    if (this.phase !== 'running') return;
    this.ticks += 1;
    if (this.ticks >= this.maxPolls) {
      this.clearTimer();
      this.phase = 'exhausted';
      // The last request may still answer: the end is told after it, so that
      // a late answer that is not final cannot cover it up again.
      if (!this.inFlight) this.reportExhausted();
      return;
    }
    if (!this.inFlight) this.request();
  }

  private request(): void {
    this.inFlight = true;
    this.requests += 1;
    const seq = this.requests;
    let pending: Promise<T>;
    try {
      pending = this.options.fetch();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (answer) => {
        this.settled(seq);
        this.accept(seq, answer);
        this.afterSettled();
      },
      () => {
        this.settled(seq);
        this.afterSettled();
      },
    );
  }

  /** Only the newest request holds the slot: one from before a pause settling does not free it. */
  private settled(seq: number): void {
    if (seq === this.requests) this.inFlight = false;
  }

  private afterSettled(): void {
    if (this.phase === 'exhausted' && !this.inFlight) this.reportExhausted();
  }

  private reportExhausted(): void {
    if (this.exhaustedReported) return;
    this.exhaustedReported = true;
    this.options.onExhausted?.();
  }

  private accept(seq: number, answer: T): void {
    // Gone, or already settled: nothing after the final answer may overwrite it.
    if (this.phase !== 'running' && this.phase !== 'exhausted') return;
    if (seq <= this.shown) return;
    this.shown = seq;
    const final = this.options.isFinal(answer);
    if (final) {
      this.clearTimer();
      this.phase = 'finished';
    }
    this.options.onAnswer(answer);
    if (final) this.options.onFinal?.(answer);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
