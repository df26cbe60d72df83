// Types of the axios modules the lean adapter shares with axios's own node adapter.
declare module 'axios/unsafe/core/buildFullPath.js' {
  // An absolute `requestedURL` is used without `baseURL` unless `allowAbsoluteUrls` is false;
  // undefined counts as allowed.
  export default function buildFullPath(baseURL: string | undefined, requestedURL: string | undefined, allowAbsoluteUrls: boolean | undefined, config?: unknown): string;
}

declare module 'axios/unsafe/helpers/buildURL.js' {
  export default function buildURL(url: string, params?: unknown, options?: unknown): string;
}

declare module 'axios/unsafe/helpers/sanitizeHeaderValue.js' {
  // The inline `import('axios')` matters: a top-level import would make this file a module and its
  // declarations mere augmentations.
  export function toByteStringHeaderObject(headers: import('axios').AxiosHeaders): Record<string, string | string[]>;
}

declare module 'axios/unsafe/helpers/ZlibHeaderTransformStream.js' {
  import type { Transform } from 'node:stream';
  // Piped ahead of decompression for deflate bodies, it adds the zlib header when the first chunk
  // lacks one.
  export default class ZlibHeaderTransformStream extends Transform {}
}
