// Web-version QR login: tickets, the web login page, confirmation. (Placeholder until this module lands.)
import type { RouteModule } from '../ctx';

export const qrLoginModule: RouteModule = {
  migrate() {},
  register() {},
};
