import { log } from './utils/log';

let started: Promise<void> | undefined;

/**
 * Starts the services that start-up defers (account, stored conversations, chat session) once, and
 * resolves when they are in place; the chat screen's route waits for it. A chunk that did not arrive
 * is tried again by the next call.
 */
export function startDeferred(): Promise<void> {
  started ??= import('./deferred-services')
    .then(({ startDeferredServices }) => startDeferredServices())
    .catch((error: unknown) => {
      started = undefined;
      log.debugError('Start-up error: ', error);
      throw error;
    });
  return started;
}

/** Tests only. */
export function resetDeferredForTests(): void {
  started = undefined;
}
