import type { CapacitorConfig } from '@capacitor/cli';

const appId = 'com.morzi.app';

const config: CapacitorConfig = {
  appId,
  appName: 'Morzi',
  webDir: 'dist',
  // Tile servers ask that requests identify the app.
  appendUserAgent: appId,
  plugins: {
    Keyboard: { resize: 'native' },
  },
};

export default config;
