// The product web site's pages: help, terms, privacy, refund. (Placeholder until this module lands.)
import type { RouteModule } from '../ctx';

export const sitePagesModule: RouteModule = {
  migrate() {},
  register() {},
};
