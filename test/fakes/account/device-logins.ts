/** A pending QR sign-in. */
export interface DeviceFlow {
  deviceCode: string;
  userCode: string;
  approved: boolean;
  /** The phone app refused the sign-in. */
  denied?: boolean;
  lastPoll: number;
  expiresAt: number;
}

/**
 * The pending QR sign-ins: the account service starts and polls them, the
 * web origin's confirmation page (the phone app's stand-in) approves them.
 */
export class DeviceLogins {
  /** By device code. */
  readonly flows = new Map<string, DeviceFlow>();

  /** Confirms pending QR sign-ins (all of them, or the one with this user code); returns how many. */
  approve(userCode?: string): number {
    let n = 0;
    for (const flow of this.flows.values()) {
      if (userCode && flow.userCode !== userCode.trim().toUpperCase()) continue;
      if (!flow.approved) n++;
      flow.approved = true;
    }
    return n;
  }

  /** The phone app refuses every pending sign-in. */
  deny(): void {
    for (const flow of this.flows.values()) flow.denied = true;
  }

  /** Every pending sign-in expires now. */
  expire(): void {
    for (const flow of this.flows.values()) flow.expiresAt = 0;
  }
}
