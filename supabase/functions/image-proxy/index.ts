// Deno entry of the image-proxy function; the request handling lives in handler.ts.
import { createImageProxyHandler } from './handler.ts';

// Both families, since fetch may connect over either. "No records" counts as none; any other
// failure fails the lookup, so no address goes unchecked.
async function lookup(hostname: string, type: 'A' | 'AAAA'): Promise<string[]> {
  try {
    return await Deno.resolveDns(hostname, type);
  } catch (err) {
    if (err instanceof Deno.errors.NotFound) return [];
    throw err;
  }
}

Deno.serve(
  createImageProxyHandler({
    resolveHost: async (hostname) =>
      (await Promise.all([lookup(hostname, 'A'), lookup(hostname, 'AAAA')])).flat(),
  }),
);
