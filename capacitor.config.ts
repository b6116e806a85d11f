// The native phone shell's project settings. The android/ and ios/ folders are made from this
// on a machine with the platform SDKs (README, "Native shell"); the web build needs neither.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.pinvela',
  appName: 'Pinvela',
  // What `npm run build` writes; `npx cap sync` copies it into both platform projects.
  webDir: 'dist',
};

export default config;
