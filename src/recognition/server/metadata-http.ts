/**
 * What the TMDB and Douban clients share: the headers of their requests (an
 * honest identification of this application, and none of the drive site's
 * `Origin`/`Referer`), the pause between attempts and the text of a failure
 * with every secret masked.
 */
import fs from 'node:fs';
import axios from 'axios';
import { errorText } from '../../base/server/log-center';
import { redactSecrets } from '../../base/server/redact';

const VERSION: string = (() => {
  try {
    const pkg = JSON.parse(fs.readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0';
  } catch {
    return '0';
  }
})();

/** This application, as the metadata services see it. */
export const METADATA_USER_AGENT = `Velmora/${VERSION} (personal media library client)`;

/**
 * Headers of every metadata request. `false` keeps the HTTP client from
 * adding its own (the drive client would send the drive site's Origin and
 * Referer and a browser's User-Agent).
 */
export const METADATA_HEADERS = {
  Accept: 'application/json',
  'User-Agent': METADATA_USER_AGENT,
  Origin: false,
  Referer: false,
} as const;

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The status of the reply a failure came with, null when none came. */
export function replyStatus(error: unknown): number | null {
  return axios.isAxiosError(error) && error.response ? error.response.status : null;
}

/**
 * The text of a failure for a log line, a note or the page: the error's
 * message with the stored keys and any `api_key=`/`apikey=` value masked.
 */
export function metadataErrorText(error: unknown): string {
  return redactSecrets(errorText(error));
}
