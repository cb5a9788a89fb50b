import type { RouteModule } from './ctx';
import { commerceModule } from './routes/commerce';
import { digestModule } from './routes/digest';
import { qrLoginModule } from './routes/qrLogin';
import { sitePagesModule } from './routes/sitePages';

/** Endpoint groups beyond the core (payments, orders, QR login, briefing, web pages). */
export const extraModules: RouteModule[] = [commerceModule, qrLoginModule, digestModule, sitePagesModule];
