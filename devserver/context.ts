import type { SessionLifetimes } from './auth';
import type { Db } from './db';
import type { SignInLimiter } from './signInLimiter';

// What every route module is handed: the store, the clock, and the few settings it reads.
export type ServerContext = {
  db: Db;
  now: () => Date;
  uploadsDir: string;
  tilesEnabled: boolean;
  /** The origin the server's own links point at; known once it listens. */
  publicOrigin: () => string;
  signInLimiter: SignInLimiter;
  sessionLifetimes: SessionLifetimes;
};
