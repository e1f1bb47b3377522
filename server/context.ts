import type { FaultQueue } from './faults';
import type { FileStore } from './files';
import type { LoggedRequest, RequestLog } from './requestLog';
import type { ServerStore } from './store';

/** What the route modules share: the database, the kept files and, in tests, the controls. */
export interface ServerContext {
  store: ServerStore;
  files: FileStore;
  /**
   * The version "/versionApp" answers and the login tells a driver without
   * one of their own: the test override, else the release.
   */
  currentVersion(): string;
  /** The release version, package.json's unless told otherwise. */
  releaseVersion: string;
  /** Present only with test controls. */
  controls?: TestControlsState;
}

export interface TestControlsState {
  log: RequestLog;
  faults: FaultQueue;
  versionOverride: string | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's own database, for the start-up banner and tests. */
    serverStore: ServerStore;
  }
  interface FastifyRequest {
    /** The test log's entry for this request, when test controls are on. */
    wire: LoggedRequest | null;
  }
}
