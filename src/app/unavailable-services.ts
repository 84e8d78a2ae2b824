import type { DatabaseFactory } from '../platform/database.js';
import type { MediaTools } from '../platform/media-tools.js';

/**
 * The host does not offer its database service and its thumbnail and media-information service to
 * this build yet. Until their clients are wired in main.ts, a screen that asks for them gets an error
 * that says so, and shows it like any other failure.
 */
function unavailable(service: string): Error {
  return new Error(`the device host offers no ${service} to this build`);
}

export const unavailableDatabases: DatabaseFactory = {
  getDatabasesPath: () => Promise.reject(unavailable('database service')),
  openDatabase: () => Promise.reject(unavailable('database service')),
  deleteDatabase: () => Promise.reject(unavailable('database service')),
};

export const unavailableMediaTools: MediaTools = {
  thumbnail: () => Promise.reject(unavailable('thumbnail service')),
  durationMs: () => Promise.reject(unavailable('media information service')),
};
