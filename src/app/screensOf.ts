import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { RootStackParamList, RouteChunk, RouteName, RoutesOfChunk } from '../screens/routes';

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

/** One component for each route whose code loads with `chunk`; a route added to the table must get its own. */
export type ScreensOf<C extends RouteChunk> = {
  readonly [R in RoutesOfChunk<C>]: ComponentType<ScreenProps<R>>;
};
