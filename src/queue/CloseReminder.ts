// "收盘提醒": one local notification at the gate's opening on the next trading day, planned
// from the service's calendar. Planned again at every start, on every return to the app and
// whenever a reminder shows, so the next trading day always has one while the switch is on.
import { AppState } from 'react-native';

import { Api } from '../data/Api';
import { Settings } from '../data/Settings';
import { Notify } from './Notify';
import { REMINDER_ID } from './notifyIds';
import { nextReminderAt, REMINDER_BODY, REMINDER_TITLE } from './reminderSchedule';

let chain: Promise<void> = Promise.resolve();
let started = false;

async function planOnce(now: () => number): Promise<void> {
  if (!Notify.canSchedule) return;
  if (!Settings.closeReminder.get()) {
    await Notify.cancelScheduled(REMINDER_ID);
    return;
  }
  // Without an answer the reminder already planned stays: it came from an earlier calendar.
  const at = nextReminderAt(await Api.marketSession(), now());
  if (at !== null) await Notify.scheduleAt(REMINDER_ID, REMINDER_TITLE, REMINDER_BODY, at);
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
    Notify.onDelivered(REMINDER_ID, () => void plan());
    AppState.addEventListener('change', (state) => {
      if (state === 'active') void plan();
    });
  },
};
