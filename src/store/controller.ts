/** Base of the app's long-lived instances: start, ready and close hooks. */
export abstract class Controller {
  private closed = false;

  /** Starts the instance; its ready hook runs after the next frame, unless closed by then. */
  onInit(): void {
    // "after the next frame": rAF fires before the frame is painted, the timeout after it.
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (!this.closed) this.onReady();
      }, 0),
    );
  }

  onReady(): void {}

  onClose(): void {
    this.closed = true;
  }
}
