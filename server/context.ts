import type { Server as HttpServer } from 'node:http';
import type { Router } from './http-kit';

export interface StandInOptions {
  /** Enables the /__test control API. Never on for a normal `npm start`. */
  testMode: boolean;
  /** Folder for persisted stand-in data (users); git-ignored. */
  dataDir: string;
  /** Milliseconds between streamed chat events. */
  chatPaceMs: number;
  /** Where console lines go (tests capture them). */
  print: (line: string) => void;
}

export interface StandInContext {
  options: StandInOptions;
  httpServer: HttpServer;
  /** Routes of the stand-in services, on the app's own origin. */
  routes: Router;
  /** Test-control routes, mounted under /__test only in test mode. */
  testRoutes: Router;
  /** Runs on shutdown, in reverse order of registration. */
  onClose(task: () => void | Promise<void>): void;
}

/** One stand-in remote service. */
export interface StandInService {
  name: string;
  install(ctx: StandInContext): void | Promise<void>;
}
