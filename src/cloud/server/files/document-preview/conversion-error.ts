/** A conversion that failed, with the reason the preview page shows. */
export class PreviewConversionError extends Error {
  constructor(reason: string, cause?: unknown) {
    super(reason, cause === undefined ? undefined : { cause });
    this.name = 'PreviewConversionError';
  }
}
