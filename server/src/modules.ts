import type { RouteModule } from './ctx';
import { appStoreModule } from './routes/appStore';
import { commerceModule } from './routes/commerce';
import { digestModule } from './routes/digest';
import { qrLoginModule } from './routes/qrLogin';
import { sitePagesModule } from './routes/sitePages';

/** Endpoint groups beyond the core (payments, App Store purchases, orders, QR login, briefing, web pages). */
export const extraModules: RouteModule[] = [
  commerceModule,
  appStoreModule,
  qrLoginModule,
  digestModule,
  sitePagesModule,
];
