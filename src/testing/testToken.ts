import { Api, type TokenOwner } from '../data/Api';
import { Store } from '../data/Store';

let token: string | null = null;

// Holds the token as the session does: the client reads it, a 401 on it ends it and the stored login.
const owner: TokenOwner = {
  current: () => token,
  async expire() {
    token = null;
    try {
      await Store.clearLogin();
    } catch {
      // The token in memory is gone either way.
    }
  },
};

/** For tests without the app's session: the token the client sends from now on (null: logged out). */
export function setTestToken(value: string | null): void {
  token = value;
  Api.setTokenOwner(owner);
}
