// The one cache of server answers. Backend reads never throw: a failed read comes back as its
// empty answer (no notes, no rating, 0 counts), which the screens show as such, so there is
// nothing to retry. Reads start even when the browser reports itself offline, because the
// offline worker may answer them; a request that fails then settles as it always did instead
// of waiting for the connection.
import { QueryClient, onlineManager } from '@tanstack/react-query';

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        networkMode: 'offlineFirst',
        // Screens read when they open; coming back to the tab is not a new question.
        refetchOnWindowFocus: false,
      },
      mutations: { retry: false, networkMode: 'offlineFirst' },
    },
  });
}

// The connection as the browser reports it; coming back online re-reads the questions on screen.
onlineManager.setEventListener((setOnline) => {
  const online = () => setOnline(true);
  const offline = () => setOnline(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
});

export const queryClient = createQueryClient();
