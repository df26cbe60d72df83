/**
 * Leaving the app from its page ("退出" of the exit dialog). A page on the
 * machine that runs the server stops the process cleanly (its entry point
 * listens here and closes the server, flushing what is pending); a page on
 * another device only leaves, and the app goes on running.
 */
import os from 'node:os';
import { logInfo } from '../../base/server/log-center';

/** The address a socket reports, without the IPv4-in-IPv6 prefix and the zone. */
function plainAddress(address: string): string {
  let a = address.trim().toLowerCase();
  if (a.startsWith('::ffff:') && a.includes('.')) a = a.slice(7);
  const zone = a.indexOf('%');
  return zone >= 0 ? a.slice(0, zone) : a;
}

/** Whether a request from this address comes from this machine: a loopback address or one of its own interfaces. */
export function isSameMachine(remote: string, interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces()): boolean {
  const a = plainAddress(remote);
  if (a === '') return false;
  if (a === '::1' || a.startsWith('127.')) return true;
  for (const list of Object.values(interfaces)) {
    for (const info of list ?? []) if (plainAddress(info.address) === a) return true;
  }
  return false;
}

export type ExitHandler = () => void;

export class AppExit {
  private handler: ExitHandler | null = null;
  private requested = false;

  /** The entry point's clean stop; at most one. */
  onRequest(handler: ExitHandler): void {
    this.handler = handler;
  }

  get isRequested(): boolean {
    return this.requested;
  }

  /**
   * Answers a page's "退出": true when the process stops (the request came
   * from this machine); the stop begins after the reply has gone out.
   */
  request(remote: string): boolean {
    if (!isSameMachine(remote)) {
      logInfo('App', `来自 ${remote || '未知地址'} 的页面已退出，应用继续运行`);
      return false;
    }
    if (!this.handler) return false;
    if (!this.requested) {
      this.requested = true;
      logInfo('App', '已从本机页面退出应用');
      const handler = this.handler;
      setTimeout(handler, 50);
    }
    return true;
  }
}
