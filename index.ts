// The gesture library first on the phones (nothing of it on the web).
import './src/app/gestureRoot';
import { registerRootComponent } from 'expo';

import KlineApp, { startApp } from './src/app/KlineApp';

startApp();
registerRootComponent(KlineApp);
