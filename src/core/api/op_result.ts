/** The outcome of an app operation above the API layer. */
export class OpResult<T = unknown> {
  constructor(
    readonly success: boolean,
    readonly message?: string,
    readonly data?: T,
    readonly code?: number,
  ) {}

  static ok<T>(data?: T, message?: string): OpResult<T> {
    return new OpResult(true, message, data);
  }

  static fail<T = never>(message?: string, code?: number): OpResult<T> {
    return new OpResult<T>(false, message, undefined, code);
  }

  /** The text to show: the message, or "操作失败" when there is none. */
  get messageOrDefault(): string {
    return this.message ? this.message : '操作失败';
  }
}
