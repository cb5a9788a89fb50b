// The service's clock. In development it can be moved to any moment, from
// where it keeps running, so tests can reach the download gate, the nightly
// update or a code's expiry.
export class ServiceClock {
  private offset = 0;
  private moved = false;
  private readonly listeners: (() => void)[] = [];

  /** Runs after each move of the clock (work due at the new moment, such as the close's alerts). */
  onSet(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** Whether anyone has set the clock since the service started. */
  get wasSet(): boolean {
    return this.moved;
  }

  now(): number {
    return Date.now() + this.offset;
  }

  set(ms: number | null): void {
    this.offset = ms === null ? 0 : ms - Date.now();
    this.moved = true;
    for (const l of this.listeners) l();
  }
}
