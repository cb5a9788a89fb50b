import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';

import KlineApp, { startApp } from './src/app/KlineApp';

startApp();
registerRootComponent(KlineApp);
