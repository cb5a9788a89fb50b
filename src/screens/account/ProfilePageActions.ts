import { observable } from '../../data/observable';
import { useObservable } from '../../data/useObservable';

/** What the profile tab hands to the settings screens (their routes carry no parameters). */
export interface ProfileActions {
  phone: string;
  logout: () => void;
  clearCache: () => void;
  deleteAccount: () => void;
}

const none: ProfileActions = { phone: '', logout: () => {}, clearCache: () => {}, deleteAccount: () => {} };

export const profileActions = observable<ProfileActions>(none);

/** Installs the actions of the profile tab now shown; returns the removal for its unmount. */
export function provideProfileActions(a: ProfileActions): () => void {
  profileActions.set(a);
  return () => {
    if (profileActions.get() === a) profileActions.set(none);
  };
}

export function useProfileActions(): ProfileActions {
  return useObservable(profileActions);
}
