import { HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentProps } from 'react';

/** What a screen reader calls the stack's back button. */
export const BACK_LABEL = '返回';

type BackProps = ComponentProps<typeof HeaderBackButton>;

// The browser's header draws the library's back button, which a screen reader calls "Go back"
// unless told otherwise. The header hands it onPress and the rest; only the name is ours.
export const stackBackOptions: NativeStackNavigationOptions = {
  headerLeft: (props) =>
    props.canGoBack ? <HeaderBackButton {...(props as BackProps)} accessibilityLabel={BACK_LABEL} /> : null,
};
