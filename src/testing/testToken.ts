import { Api } from '../data/Api';
import { tokenHolder } from '../data/tokenHolder';

// Holds the token as the session does: the client reads it, a 401 on it ends it and the stored login.
const owner = tokenHolder();

/** For tests without the app's session: the token the client sends from now on (null: logged out). */
export function setTestToken(value: string | null): void {
  owner.set(value);
  Api.setTokenOwner({ current: owner.current, refused: owner.expire });
}
