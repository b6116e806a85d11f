// Screens and hooks that read through the query cache get a fresh cache per render, set up as
// the app sets up its own, so no answer carries over from one test to the next.
import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { createQueryClient } from '../../src/app/queryClient';

/** A wrapper for `render`/`renderHook` with its own cache. */
export function withQueries() {
  const client = createQueryClient();
  return ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
}
