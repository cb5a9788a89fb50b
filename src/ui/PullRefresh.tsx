import { RefreshControl, type RefreshControlProps } from 'react-native';

import { useAppColors } from './theme';

export type PullRefreshProps = RefreshControlProps;

export interface RefreshButtonProps {
  onPress: () => void;
  /** A refresh is running: the button waits for it. */
  busy?: boolean;
  testID?: string;
}

/** A list's pull-to-refresh, in the gold accent. The web build has its own (PullRefresh.web). */
export function PullRefresh(props: PullRefreshProps) {
  const c = useAppColors();
  // Everything is passed on: Android hands the control its scroll view as a child to wrap.
  return <RefreshControl tintColor={c.gold} colors={[c.gold]} {...props} />;
}

/** Phones and tablets refresh by pulling; the button is for the web's mouse users. */
export function RefreshButton(_props: RefreshButtonProps) {
  return null;
}

/** The title bar's refresh button of a stack screen; nothing outside the web. */
export function useHeaderRefresh(_onRefresh: () => void, _busy = false, _testID?: string): void {}
