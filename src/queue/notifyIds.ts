// The notification channel and ids both notification adapters use.
export const CHANNEL_ID = 'life_queue';
export const CHANNEL_NAME = '内容更新';
export const CHANNEL_DESCRIPTION = '内容更新通知';
export const ALERT_ID = '1001';
export const PROGRESS_ID = '1002';
export const PROGRESS_TITLE = '今日内容更新中';
/** The one pending "收盘提醒"; scheduling again replaces it. */
export const REMINDER_ID = 'close_reminder';
