/** The one error of the service client; its text form is the user-facing `detail` alone. */
export class ApiException extends Error {
  readonly detail: string;
  /** The answer's HTTP status; null when the answer itself was unreadable. */
  readonly status: number | null;

  constructor(detail: string, status: number | null = null) {
    super(detail);
    this.name = 'ApiException';
    this.detail = detail;
    this.status = status;
    Object.setPrototypeOf(this, ApiException.prototype);
  }

  override toString(): string {
    return this.detail;
  }
}

/** No complete answer within the time bound. */
export class ApiTimeoutError extends Error {
  constructor() {
    super('请求超时，请检查网络后重试');
    this.name = 'ApiTimeoutError';
    Object.setPrototypeOf(this, ApiTimeoutError.prototype);
  }

  override toString(): string {
    return this.message;
  }
}

/** Connection, DNS or TLS failure before an answer arrived. */
export class ApiNetworkError extends Error {
  readonly cause?: unknown;

  constructor(cause?: unknown) {
    super('网络连接失败，请检查网络后重试');
    this.name = 'ApiNetworkError';
    this.cause = cause;
    Object.setPrototypeOf(this, ApiNetworkError.prototype);
  }

  override toString(): string {
    return this.message;
  }
}

/** The request would have sent the session token over an unencrypted connection. */
export class InsecureTransportError extends Error {
  constructor() {
    super('连接不安全，已停止发送登录信息');
    this.name = 'InsecureTransportError';
    Object.setPrototypeOf(this, InsecureTransportError.prototype);
  }

  override toString(): string {
    return this.message;
  }
}

/** The text a screen shows for any failure. */
export function errorText(e: unknown): string {
  if (e instanceof ApiException) return e.detail;
  if (e instanceof Error) return e.message || String(e);
  return String(e);
}
