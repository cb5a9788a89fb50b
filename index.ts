import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';

import KlineApp from './src/app/KlineApp';

registerRootComponent(KlineApp);
