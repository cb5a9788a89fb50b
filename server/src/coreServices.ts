// What the core endpoint groups share beyond the public Ctx.
import type { TokenStore } from './auth';
import type { Ctx } from './ctx';
import type { FaultControl } from './faults';
import type { ForecastService } from './ForecastService';
import type { AccountLimits } from './limits';
import type { LoadTimings } from './LoadTimings';
import type { LoginGuard } from './loginGuard';
import type { Outbox } from './outbox';
import type { PushSender } from './push';
import type { ServiceClock } from './ServiceClock';
import type { TrackRecords } from './TrackRecords';

export interface CoreServices {
  ctx: Ctx;
  clock: ServiceClock;
  tokens: TokenStore;
  outbox: Outbox;
  /** Push notifications: Expo's service in production, an outbox in development. */
  push: PushSender;
  forecasts: ForecastService;
  /** The forecaster's track records, made on worker threads. */
  trackRecords: TrackRecords;
  faults: FaultControl;
  /** Scheduled work for "today" waits until the clock has been set (tests). */
  waitForClock: boolean;
  limits: AccountLimits;
  /** The limits on password checks (set when the account routes are registered). */
  loginGuard?: LoginGuard;
  /** Where batch answers' time goes (development mode only; read by the load bench). */
  timings?: LoadTimings;
  /** Daily forecast views of a free user. */
  freeDailyViews: number;
  /** Stock-horizon pairs one account may have waiting in the forecast queue at once. */
  maxPendingPerUser: number;
}
