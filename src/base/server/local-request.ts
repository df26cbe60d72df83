/**
 * Whether a request comes from the machine that runs the server, by the
 * address of its socket: loopback addresses only (127.0.0.0/8, ::1, and
 * the IPv4-mapped form of the former). Actions on the host machine
 * (installing an update, starting or controlling a player there) are
 * allowed only then.
 */
export function isLocalRequest(remote: string | null | undefined): boolean {
  const address = (remote ?? '').trim().toLowerCase();
  if (address === '::1' || address === '0:0:0:0:0:0:0:1') return true;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}
