// The device copy of the community spots in Chromium (the page is bench/community/copyPage.tsx):
// built with backend settings, so the app's owners keep a copy as an online build does. The
// address answers nothing: the page's change feed fails at once, and the runner blocks every
// request off its own server.
import { runBrowserSuite } from './browserHarness.ts';

export default async function communityCopyBench(): Promise<boolean> {
  Object.assign(process.env, {
    VITE_SUPABASE_URL: 'http://127.0.0.1:9',
    VITE_SUPABASE_ANON_KEY: 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.bench',
  });
  return runBrowserSuite('community/copyPage.tsx');
}
