/**
 * Retries `check` until it passes or `ms` run out: for work a test starts in the background
 * (a call to the stub service, a store write), which on a loaded machine can take longer than
 * any fixed wait.
 */
export async function eventually(check: () => void | Promise<void>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      await check();
      return;
    } catch (e) {
      if (Date.now() > end) throw e;
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}
