import { format } from 'node:util';

/**
 * Collects what the code under test writes to console.error. The app writes its debug lines
 * through its own log module, which goes to console.log; nothing of it writes to console.error.
 * What arrives there comes from React or a library telling of a fault (an update outside act, a
 * missing key, a failed prop type), so each test is failed for what it raised.
 */
export const consoleGuard = {
  errors: [] as string[],
  original: console.error,

  install(): void {
    this.errors = [];
    this.original = console.error;
    console.error = (...args: unknown[]) => {
      this.errors.push(format(...args));
    };
  },

  /** What was written since the last call, cleared. */
  takeErrors(): string[] {
    return this.errors.splice(0);
  },

  /** Puts console.error back; throws, naming them, when anything was written. */
  uninstall(): void {
    console.error = this.original;
    const messages = this.takeErrors();
    if (messages.length === 0) return;
    const shown = messages.map((message) => `  ${message.split('\n').slice(0, 12).join('\n  ')}`);
    throw new Error(`The test wrote ${messages.length} error(s) to the console:\n${shown.join('\n\n')}`);
  },
};
