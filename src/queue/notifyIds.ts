// The notification channel and ids both notification adapters use.
export const CHANNEL_ID = 'life_queue';
export const CHANNEL_NAME = '内容更新';
export const CHANNEL_DESCRIPTION = '内容更新通知';
export const ALERT_ID = '1001';
export const PROGRESS_ID = '1002';
export const PROGRESS_TITLE = '今日内容更新中';
/** The pending "收盘提醒" of the next trading day; scheduling again replaces it. */
export const REMINDER_ID = 'close_reminder';
/** The one of the `n`th trading day ahead (0 is the next); one id a day, so each is replaced. */
export const reminderId = (n: number): string => (n === 0 ? REMINDER_ID : `${REMINDER_ID}_${n}`);
