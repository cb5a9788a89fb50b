import { NavigationContext } from '@react-navigation/native';
import { createContext, useContext, useEffect, useLayoutEffect, useRef } from 'react';
import { AppState } from 'react-native';

/** Whether the tab holding a screen is the one on show; screens outside tabs are always shown. */
export const TabShownContext = createContext(true);

/**
 * Runs `onShownAgain` each time a screen comes back into view after it was out of it: its tab is
 * chosen again, a screen pushed over it goes away, or the app returns to the foreground.
 */
export function useShownAgain(onShownAgain: () => void): void {
  const tabShown = useContext(TabShownContext);
  // Read from the context, not required: a screen may also be drawn outside any navigator.
  const nav = useContext(NavigationContext);
  const latest = useRef(onShownAgain);
  const shown = useRef(tabShown);
  useLayoutEffect(() => {
    latest.current = onShownAgain;
  });

  useEffect(() => {
    const again = tabShown && !shown.current;
    shown.current = tabShown;
    if (again) latest.current();
  }, [tabShown]);

  useEffect(() => {
    if (!nav) return;
    let covered = false;
    const offBlur = nav.addListener('blur', () => {
      covered = true;
    });
    const offFocus = nav.addListener('focus', () => {
      if (covered && shown.current) latest.current();
      covered = false;
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [nav]);

  useEffect(() => {
    let state = AppState.currentState;
    const sub = AppState.addEventListener('change', (next) => {
      const back = next === 'active' && state !== 'active';
      state = next;
      if (back && shown.current) latest.current();
    });
    return () => sub.remove();
  }, []);
}
