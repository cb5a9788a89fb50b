import type { RouteModule } from './ctx';

/** Endpoint groups beyond the core (payments, orders, QR login, briefing, web pages). */
export const extraModules: RouteModule[] = [];
