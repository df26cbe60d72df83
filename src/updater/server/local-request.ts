/**
 * Whether a request comes from the machine that runs the server, by the
 * address of its socket: loopback addresses only (127.0.0.0/8, ::1, and
 * the IPv4-mapped form of the former). Download and installation are
 * allowed only then; a page on another device sees the dialog read-only.
 */
export function isLocalRequest(remote: string | null | undefined): boolean {
  const address = (remote ?? '').trim().toLowerCase();
  if (address === '::1' || address === '0:0:0:0:0:0:0:1') return true;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** The refusal a page on another device gets. */
export const REMOTE_REFUSAL = '请在电脑上更新';
