// Registers the offline cache's worker as the page starts, not after it has loaded, so that a
// first visit is already kept for the next start without a network.
/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';

export function registerOfflineWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  registerSW({
    immediate: true,
    // A new worker takes over open pages at once; the page carries on as it is, and a script
    // of the old build that is gone by then reloads the page (see chunkReload.ts).
    onNeedReload: () => undefined,
    onRegisterError: (error: unknown) =>
      console.warn('Pinvela: offline worker could not be registered', error),
  });
}
