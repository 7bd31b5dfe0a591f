/**
 * Long work on the main thread, cut into slices of a few milliseconds with a turn of the event loop between
 * them, so that the page keeps painting and answering touches while a large list is worked through.
 */

/**
 * Resolves after the browser has had a turn: a message to a channel of our own, which queues behind the
 * tasks already waiting (a render React has scheduled, say) and, unlike a timer, is not held back to
 * 4 ms after a few nested turns. (`scheduler.yield` would let the work go on ahead of those tasks.)
 */
export function yieldToEventLoop(): Promise<void> {
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The budget of one slice: under half of the 50 ms that make a long task, so no slice comes near one and a
 * touch waits little, yet long enough that the page's frames and other tasks, which run at each turn given
 * away, do not take most of the thread while a long list is worked through on a slow phone.
 */
export const SLICE_MS = 20;

/**
 * Counts the time of the current slice. A loop checks `due` after each piece of work and, when it is,
 * awaits `pause()`: so a loop over a short list never yields and never waits. A slice counts work done
 * in one go: when a check comes long after the one before (the loop waited for data meanwhile, and the
 * page had its turn), a new slice starts there instead of a pause.
 */
export class TimeSlices {
  private start = performance.now();
  private last = this.start;
  constructor(
    private readonly budgetMs = SLICE_MS,
    private readonly yieldTurn: () => Promise<void> = yieldToEventLoop,
  ) {}

  /** Whether the current slice has used its budget. */
  get due(): boolean {
    const now = performance.now();
    if (now - this.last > this.budgetMs) this.start = now;
    this.last = now;
    return now - this.start >= this.budgetMs;
  }

  /** Gives the event loop a turn and starts a new slice. */
  async pause(): Promise<void> {
    await this.yieldTurn();
    this.start = performance.now();
    this.last = this.start;
  }
}
