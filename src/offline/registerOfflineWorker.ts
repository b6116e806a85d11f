/** Registers the offline cache's worker; a no-op until the app ships one. */
export function registerOfflineWorker(): void {}
