import { hmacHex } from './util';

/** The signature of a download link: the drive API hands the link out, the web origin serves it. */
export function linkSignature(secret: string, fileId: string, expires: number): string {
  return hmacHex(secret, `${fileId}:${expires}`).slice(0, 32);
}
