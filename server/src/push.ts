// Push notifications to the phones. Production sends through Expo's push service; development
// keeps what would have been sent in an outbox that tests and tools read (GET /dev/push).

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

export interface PushSender {
  /** Sends what it can; the tokens the push service says are gone come back, to be forgotten. */
  send(messages: PushMessage[]): Promise<{ gone: string[] }>;
}

export interface SentPush extends PushMessage {
  /** ms since the epoch, service clock. */
  at: number;
}

const KEEP = 500;

export class PushOutbox implements PushSender {
  private readonly sent: SentPush[] = [];

  constructor(private readonly now: () => number) {}

  async send(messages: PushMessage[]): Promise<{ gone: string[] }> {
    for (const m of messages) this.sent.push({ ...m, at: this.now() });
    if (this.sent.length > KEEP) this.sent.splice(0, this.sent.length - KEEP);
    return { gone: [] };
  }

  /** Oldest first. */
  list(): SentPush[] {
    return [...this.sent];
  }
}

export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';
/** Messages per request, as Expo's push service takes them. */
const CHUNK = 100;

/**
 * Expo's push service over HTTPS. Written here rather than with `expo-server-sdk`: its current
 * versions need Node 22, and the service runs on Node 20; what it would add is the chunking
 * and the ticket reading below.
 */
export class ExpoPushSender implements PushSender {
  constructor(
    private readonly url: string = EXPO_PUSH_URL,
    private readonly accessToken?: string,
    private readonly log: (line: string) => void = (l) => console.error(l),
  ) {}

  async send(messages: PushMessage[]): Promise<{ gone: string[] }> {
    const gone: string[] = [];
    for (let i = 0; i < messages.length; i += CHUNK) {
      const chunk = messages.slice(i, i + CHUNK);
      try {
        const res = await fetch(this.url, {
          method: 'POST',
          headers: {
            accept: 'application/json',
            'content-type': 'application/json',
            ...(this.accessToken ? { authorization: `Bearer ${this.accessToken}` } : {}),
          },
          body: JSON.stringify(chunk.map((m) => ({ ...m, sound: 'default' }))),
          signal: AbortSignal.timeout(15_000),
        });
        if (!res.ok) {
          this.log(`push: ${res.status} from the push service`);
          continue;
        }
        const answer = (await res.json()) as { data?: { status?: string; details?: { error?: string } }[] };
        (answer.data ?? []).forEach((ticket, k) => {
          if (ticket?.status === 'error' && ticket.details?.error === 'DeviceNotRegistered')
            gone.push(chunk[k].to);
        });
      } catch (e) {
        // A push that does not arrive is lost, never retried into a storm: the app's 提醒 list keeps it.
        this.log(`push: ${(e as Error).message}`);
      }
    }
    return { gone };
  }
}
