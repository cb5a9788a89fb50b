import type { TokenOwner } from './Api';
import { Store } from './Store';

/** A hold on a token that its owner sets; a 401 on it ends it and the stored login. */
export interface TokenHolder extends TokenOwner {
  set(value: string | null): void;
}

export function tokenHolder(): TokenHolder {
  let token: string | null = null;
  return {
    current: () => token,
    set(value) {
      token = value;
    },
    async expire() {
      token = null;
      try {
        await Store.clearLogin();
      } catch {
        // The token in memory is gone either way.
      }
    },
  };
}
