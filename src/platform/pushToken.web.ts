// The web gets no push: a page cannot be woken once closed, so it registers nothing and the
// fired alerts are listed under 我的 → 提醒 instead.
import type { PushDevice } from './pushTokenTypes';

export type { PushDevice } from './pushTokenTypes';

export async function expoPushToken(): Promise<PushDevice | null> {
  return null;
}

export function onPushOpened(_listener: (url: string) => void): () => void {
  return () => undefined;
}
