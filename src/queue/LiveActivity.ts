// Bridge to a live progress display outside the app. No surface ships with this app (Android
// and the web have none), so every operation completes at once unless one is attached.

export interface LiveActivitySurface {
  start(progress: number, statusText: string, total: number): Promise<void> | void;
  update(done: number, total: number): Promise<void> | void;
  stop(): Promise<void> | void;
}

let surface: LiveActivitySurface | null = null;

export const LiveActivity = {
  /** Attaches the platform's surface (or detaches it with null). */
  attach(s: LiveActivitySurface | null): void {
    surface = s;
  },

  /** progress: stocks settled so far; statusText: "<n> 个等待中"; total: stocks in the batch. */
  async start(progress: number, statusText: string, total: number): Promise<void> {
    await surface?.start(progress, statusText, total);
  },

  async update(done: number, total: number): Promise<void> {
    await surface?.update(done, total);
  },

  async stop(): Promise<void> {
    await surface?.stop();
  },
};
