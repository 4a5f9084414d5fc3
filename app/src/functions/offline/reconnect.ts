import { platform } from '../../platform';
import { log } from '../../platform/log';

/** The wait before the first try once the server is lost. */
export const FIRST_RETRY_MILLIS = 2_000;
/** The longest wait between two tries, however long the server stays away. */
export const LONGEST_RETRY_MILLIS = 60_000;
/** The share of a wait taken off at random. */
const JITTER = 0.25;

/**
 * The wait before try number `failures + 1`: 2 s, doubling with each failed try up to a minute,
 * less up to a quarter of it as `spread` (from 0 up to 1) says. The jitter keeps the devices
 * that lost the server at the same moment from all coming back at the same moment; it only
 * ever shortens a wait, so the minute stays the longest.
 */
export function retryDelay(failures: number, spread: number): number {
  const steps = Math.min(Math.max(0, Math.floor(failures)), 16);
  const full = Math.min(LONGEST_RETRY_MILLIS, FIRST_RETRY_MILLIS * 2 ** steps);
  const share = Math.min(Math.max(spread, 0), 1);
  return Math.round(full * (1 - JITTER * share));
}

export interface ReconnectOptions {
  /** Whether the app still waits on the server: it is offline, or changes wait in the queue. */
  needed(): boolean;
  /** One try at getting back: the queue is sent, or the lists are read again. */
  attempt(): Promise<void>;
}

/**
 * Tries to get back to the server on its own while the app needs it, with backoff, since no
 * platform says reliably when the server can be reached again. A hint (the "online" event, the
 * app coming back to the foreground) makes it try at once. One try runs at a time; a hint that
 * comes while one runs adds nothing to it. The timers are the platform clock's, so tests drive
 * them.
 */
export class Reconnector {
  private active = false;
  private running = false;
  private failures = 0;
  private cancelTimer: (() => void) | null = null;
  /** Moves on at every stop: the failures of a try that was running then count for nothing. */
  private round = 0;

  constructor(private readonly options: ReconnectOptions) {}

  /** Follows the app from now on, starting with its state of now. */
  start(): void {
    this.active = true;
    this.update();
  }

  /**
   * Tries no more until `start`, and forgets the failures so far: the next loss starts again
   * from the shortest wait. A try that runs now finishes, but nothing follows it.
   */
  stop(): void {
    this.active = false;
    this.round += 1;
    this.failures = 0;
    this.clearTimer();
  }

  /** To be called whenever the app's state changes: the loop starts when needed and ends when not. */
  update(): void {
    if (!this.active || this.running) return;
    if (!this.options.needed()) {
      this.failures = 0;
      this.clearTimer();
      return;
    }
    if (this.cancelTimer === null) this.schedule();
  }

  /** A hint that the server may be back: tries at once, unless a try runs already or none is needed. */
  now(): void {
    if (!this.active || this.running) return;
    if (!this.options.needed()) {
      this.update();
      return;
    }
    this.clearTimer();
    void this.run();
  }

  private schedule(): void {
    const spread = platform().random.bytes(1)[0] / 256;
    const delay = retryDelay(this.failures, spread);
    this.cancelTimer = platform().clock.setTimer(delay, () => {
      this.cancelTimer = null;
      void this.run();
    });
  }

  private clearTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  private async run(): Promise<void> {
    if (!this.active || this.running) return;
    const round = this.round;
    this.running = true;
    try {
      await this.options.attempt();
    } catch (error) {
      // A failed try is what the backoff is for; the next one goes on regardless.
      log('Error trying the server again: ', error);
    } finally {
      this.running = false;
    }
    // Stopped meanwhile (a sign-out): what follows is for the state of now, from the shortest wait.
    if (round !== this.round) {
      this.update();
      return;
    }
    if (!this.options.needed()) {
      this.failures = 0;
      return;
    }
    this.failures += 1;
    this.clearTimer();
    this.schedule();
  }
}
