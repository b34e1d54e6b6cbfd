/**
 * Lets a control open one overlay at a time: while the overlay it opened is still opening or on
 * screen, another tap opens nothing. Two stacked dialogs fight over focus and leave one behind.
 */
export class OverlayGuard {
  private busy = false;

  /** An overlay of this guard is opening or open. */
  get isBusy(): boolean {
    return this.busy;
  }

  /**
   * Runs `show` (which opens an overlay and settles when it is gone) unless one is already
   * under way; then resolves to `undefined` without running it.
   */
  async run<T>(show: () => Promise<T>): Promise<T | undefined> {
    if (this.busy) {
      return undefined;
    }
    this.busy = true;
    try {
      return await show();
    } finally {
      this.busy = false;
    }
  }
}
