/** Identity of this client towards the drive and account services. */

/** The client identifier: `clientId` in drive bodies, `client_id` in account bodies, `x-client-id` on account requests. */
export const DRIVE_CLIENT_ID = 'Vm7q-Lr2xKd9tPzA';

/** The device type the service expects from this client, sent as `dt`. */
export const DEVICE_TYPE = '4';

/** The message of a drive request that was cancelled because no access token is stored. */
export const SILENT_AUTH_CANCEL = 'silent_auth_cancel';
