import type { CapacitorConfig } from '@capacitor/cli';

// The phone shells (`npx cap add android|ios`, `npx cap sync`, run in app/) wrap the bundle that
// `npm run build:phone` writes to dist/.
const config: CapacitorConfig = {
  appId: 'com.nerb.ruxi',
  appName: 'Quenty',
  webDir: 'dist',
};

export default config;
