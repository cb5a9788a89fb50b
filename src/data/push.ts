// This device's push registration for the signed-in account's alerts: the token goes to the
// service after each sign-in (and at each start with a login), and is taken back at a logout.
import { expoPushToken } from '../platform/pushToken';
import { Api } from './Api';

// What the last registration came to: the token the service now has, or null.
let registration: Promise<string | null> = Promise.resolve(null);

export const Push = {
  /** Sends this device's token to the service; false where there is none (the web) or it failed. */
  register(): Promise<boolean> {
    const run = (async () => {
      const device = await expoPushToken();
      if (!device) return null;
      await Api.registerPush(device.token, device.platform);
      return device.token;
    })().catch(() => null);
    registration = run;
    return run.then((token) => token !== null);
  },

  /**
   * The session ends. With `bearer`, its token (still good for this one call, a logout), the
   * service forgets this device; a registration still under way is waited for first, so a token
   * it is about to send is taken back too. Without it (a deleted account, a refused token) there
   * is nobody to tell. Never fails.
   */
  async forget(bearer: string | null): Promise<void> {
    const was = registration;
    registration = Promise.resolve(null);
    const token = await was;
    if (token === null || bearer === null) return;
    await Api.unregisterPush(token, bearer).catch(() => undefined);
  },
};
