// Plans, payment orders, the simulated cashier, orders and refunds. (Placeholder until this module lands.)
import type { RouteModule } from '../ctx';

export const commerceModule: RouteModule = {
  migrate() {},
  register() {},
};
