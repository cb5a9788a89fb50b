// "收盘提醒": a local notification at the gate's opening on each of the next few trading days,
// planned from the service's calendar, so an app left closed for days still reminds each
// day. Planned again at every start, on every return to the app and whenever a reminder
// shows, so the coming trading days always have one while the switch is on.
import { AppState } from 'react-native';

import { Api } from '../data/Api';
import { Settings } from '../data/Settings';
import { Notify } from './Notify';
import { reminderId } from './notifyIds';
import { REMINDER_BODY, REMINDER_DAYS_AHEAD, REMINDER_TITLE, upcomingReminders } from './reminderSchedule';

const SLOTS = Array.from({ length: REMINDER_DAYS_AHEAD }, (_, n) => reminderId(n));

let chain: Promise<void> = Promise.resolve();
let started = false;

async function planOnce(now: () => number): Promise<void> {
  if (!Notify.canSchedule) return;
  if (!Settings.closeReminder.get()) {
    for (const id of SLOTS) await Notify.cancelScheduled(id);
    return;
  }
  // Without an answer (a throw) the reminders already planned stay: they came from an earlier calendar.
  const moments = upcomingReminders(await Api.marketSession(), now());
  if (moments.length === 0) return;
  for (let n = 0; n < SLOTS.length; n++) {
    const at = moments[n];
    if (at === undefined) await Notify.cancelScheduled(SLOTS[n]);
    else await Notify.scheduleAt(SLOTS[n], REMINDER_TITLE, REMINDER_BODY, at);
  }
}

/** Plans or cancels the reminder after any planning already under way; never fails. */
function plan(now: () => number = Date.now): Promise<void> {
  chain = chain.then(() => planOnce(now)).catch(() => undefined);
  return chain;
}

export const CloseReminder = {
  /** The switch is offered only where a notification can be posted with the app closed. */
  get available(): boolean {
    return Notify.canSchedule;
  },

  plan,

  /**
   * The switch. Turning it on asks for the permission first and stays off without it
   * (false is returned then); turning it off cancels the pending reminder.
   */
  async setEnabled(on: boolean): Promise<boolean> {
    if (on) {
      const granted = await Notify.askPermission().catch(() => false);
      if (!granted) return false;
    }
    await Settings.setCloseReminder(on);
    await plan();
    return true;
  },

  /** Once per process, after the settings are loaded. */
  start(): void {
    if (started || !Notify.canSchedule) return;
    started = true;
    void plan();
    for (const id of SLOTS) Notify.onDelivered(id, () => void plan());
    AppState.addEventListener('change', (state) => {
      if (state === 'active') void plan();
    });
  },
};
