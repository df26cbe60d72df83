/**
 * The few web-standard globals that both the server (Node.js) and the
 * browser provide, for code that runs on both sides. Only the common side's
 * type check reads this file; the server and browser sides get the full
 * declarations from their own libraries.
 */

interface URLSearchParams {
  append(name: string, value: string): void;
  delete(name: string): void;
  /**
   * Gives the first value of a repeated name, and null, not an empty text, when the name is
   * absent.
   */
  get(name: string): string | null;
  getAll(name: string): string[];
  has(name: string): boolean;
  /**
   * Replaces every value of the name, where append adds one more beside them.
   */
  set(name: string, value: string): void;
  sort(): void;
  toString(): string;
  /**
   * The value comes before the key here, the reverse of the pairs from entries().
   */
  forEach(callback: (value: string, key: string) => void): void;
  entries(): IterableIterator<[string, string]>;
  keys(): IterableIterator<string>;
  values(): IterableIterator<string>;
  [Symbol.iterator](): IterableIterator<[string, string]>;
  readonly size: number;
}
declare var URLSearchParams: {
  prototype: URLSearchParams;
  new (init?: string | Record<string, string> | [string, string][] | URLSearchParams): URLSearchParams;
};

interface URL {
  hash: string;
  host: string;
  hostname: string;
  href: string;
  readonly origin: string;
  password: string;
  pathname: string;
  port: string;
  protocol: string;
  search: string;
  /**
   * Tied to its URL: a change made through it shows in search and href.
   */
  readonly searchParams: URLSearchParams;
  username: string;
  toString(): string;
  toJSON(): string;
}
declare var URL: {
  prototype: URL;
  /**
   * Throws a TypeError when the text is no valid URL; canParse answers the same question without
   * throwing.
   */
  new (url: string | URL, base?: string | URL): URL;
  canParse(url: string | URL, base?: string | URL): boolean;
};

interface TextEncoder {
  readonly encoding: string;
  encode(input?: string): Uint8Array;
}
declare var TextEncoder: { prototype: TextEncoder; new (): TextEncoder };

interface TextDecoder {
  readonly encoding: string;
  /**
   * With stream set, an incomplete character at the end of the input is held back for the next
   * call.
   */
  decode(input?: ArrayBufferView | ArrayBuffer, options?: { stream?: boolean }): string;
}
/**
 * With fatal set, decode throws on malformed bytes instead of putting in U+FFFD. decodeTextBytes
 * needs that throw to fall back to GB18030.
 */
declare var TextDecoder: { prototype: TextDecoder; new (label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean }): TextDecoder };

interface AbortSignal {
  readonly aborted: boolean;
  readonly reason: unknown;
  throwIfAborted(): void;
  /**
   * A listener added after the abort is not called, so check aborted first.
   */
  addEventListener(type: 'abort', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}
declare var AbortSignal: { prototype: AbortSignal; abort(reason?: unknown): AbortSignal; timeout(ms: number): AbortSignal };

interface AbortController {
  readonly signal: AbortSignal;
  abort(reason?: unknown): void;
}
declare var AbortController: { prototype: AbortController; new (): AbortController };

declare var performance: { now(): number; readonly timeOrigin: number };

declare var console: {
  log(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
};

/**
 * The handle is a number in browsers and an object in Node.js, hence unknown: shared code may only
 * hand it back to clearTimeout.
 */
declare function setTimeout(handler: () => void, timeout?: number): unknown;
declare function clearTimeout(id: unknown): void;
declare function queueMicrotask(callback: () => void): void;
/**
 * Throws on values that cannot be cloned, such as functions.
 */
declare function structuredClone<T>(value: T): T;
