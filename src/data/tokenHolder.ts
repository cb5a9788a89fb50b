import { Store } from './Store';

/** A hold on a token that its owner sets; letting it go ends the stored login too. */
export interface TokenHolder {
  current(): string | null;
  set(value: string | null): void;
  /** The token goes at once, the stored login after (a failure to clear it changes nothing more). */
  expire(): Promise<void>;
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
