import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DeviceLogins } from '../account/device-logins';
import type { Account, TokenStore } from '../account/tokens';
import type { DriveTree } from '../drive/tree';
import type { ObjectStore } from '../object-store/store';
import type { Hub, OriginName } from './hub';

/** The base address of every origin, filled as its listener comes up; routes read them per request. */
export type Bases = Record<OriginName, string>;

/**
 * The state several origins share. `startFakes` creates it once and hands it
 * to every origin; state only one origin uses stays in that origin's folder.
 */
export interface World {
  hub: Hub;
  /** The loopback address every origin binds. */
  host: string;
  bases: Bases;
  /** The demo account's drive: the drive API serves it, the web origin its share pages and downloads. */
  tree: DriveTree;
  /** Issued by the account service; checked by the drive API and the profile. */
  tokens: TokenStore;
  /** The demo account. */
  account: Account;
  /** Key of the download-link signatures: the drive API signs, the web origin checks. */
  linkSecret: string;
  /** Pending QR sign-ins: started and polled on the account service, confirmed on the web origin. */
  deviceLogins: DeviceLogins;
  /** Upload credentials and objects: the drive API issues and reads them, the object store checks and fills them. */
  objectStore: ObjectStore;
}

/** One started origin, as `startFakes` keeps it. */
export interface StartedOrigin {
  readonly name: OriginName;
  readonly base: string;
  /** The app settings that point the app at this origin. */
  settings(): Record<string, string>;
  close(): Promise<void>;
}

export interface OriginSpec {
  name: OriginName;
  /** Fixed port; 0 or absent picks a free one. */
  port?: number;
  /** The app setting that holds this origin's base address (none for an origin the app learns of from another). */
  settingKey?: string;
  /** Adds the origin's endpoints. */
  routes(app: FastifyInstance): void;
  /** The answer to a path the origin does not know, in the origin's own shape. */
  notFound(req: FastifyRequest, reply: FastifyReply): unknown;
  /** What the request record keeps of a body (the body itself by default). */
  recordBody?: (body: unknown) => unknown;
}

/** Starts one origin's listener on the world's host and records its base address. */
export async function openOrigin(world: World, spec: OriginSpec): Promise<StartedOrigin> {
  const { app, base } = await world.hub.listen(spec.name, world.host, spec.port ?? 0, spec.routes, spec.notFound, spec.recordBody);
  world.bases[spec.name] = base;
  const { settingKey } = spec;
  return {
    name: spec.name,
    base,
    settings: (): Record<string, string> => (settingKey ? { [settingKey]: base } : {}),
    close: () => app.close(),
  };
}
