// The gesture library's root on the phones (its import first sets it up, before any screen).
import 'react-native-gesture-handler';

export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
