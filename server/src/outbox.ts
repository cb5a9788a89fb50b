// Stand-in for the SMS gateway: messages go to the console and, for development
// tools, into a short in-memory list.

export interface OutboxMessage {
  phone: string;
  text: string;
  code: string | null;
  /** ms since the epoch, service clock. */
  at: number;
}

const KEEP = 500;

// Under node's test runner the child's stdout carries the runner's own
// protocol; stray console lines there can break it, and tests read /dev/outbox.
const printLine = (line: string) => {
  if (!process.env.NODE_TEST_CONTEXT) console.log(line);
};

export class Outbox {
  private readonly messages: OutboxMessage[] = [];

  constructor(
    private readonly now: () => number,
    private readonly print: (line: string) => void = printLine,
  ) {}

  send(phone: string, text: string): void {
    const code = /(\d{6})/.exec(text)?.[1] ?? null;
    this.messages.push({ phone, text, code, at: this.now() });
    if (this.messages.length > KEEP) this.messages.splice(0, this.messages.length - KEEP);
    this.print(`[短信] ${phone}: ${text}`);
  }

  /** Oldest first. */
  of(phone?: string): OutboxMessage[] {
    return this.messages.filter((m) => phone === undefined || m.phone === phone);
  }
}
