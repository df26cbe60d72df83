/**
 * The errors the players raise themselves carry only a message; shown or
 * logged they read "Exception: " and the message ("Unsupported operation: "
 * for an operation a file does not support), as the drive's own errors read
 * their code and message.
 */
export class PlayerException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export class UnsupportedOperation extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }

  override toString(): string {
    return `Unsupported operation: ${this.message}`;
  }
}

/** The text of an error as the players show and log it. */
export function playerErrorText(error: unknown): string {
  if (error instanceof PlayerException || error instanceof UnsupportedOperation) return error.toString();
  if (error instanceof Error) {
    // An error class with a text of its own (the drive's `ApiException`) reads as that text; others by their message.
    const proto = Object.getPrototypeOf(error) as object;
    if (proto !== Error.prototype && Object.hasOwn(proto, 'toString')) return error.toString();
    return error.message || error.name;
  }
  return String(error);
}

export const NO_SIGNED_LINK = '响应缺少可打开的签名链接';
export const ISO_NOT_PLAYABLE = '不支持播放 ISO 文件';
export const NOT_SIGNED_IN = '云盘接口尚未初始化';
