// Daily briefing, its generation and module preferences. (Placeholder until this module lands.)
import type { RouteModule } from '../ctx';

export const digestModule: RouteModule = {
  migrate() {},
  register() {},
};
