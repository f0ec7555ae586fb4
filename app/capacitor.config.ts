import type { CapacitorConfig } from '@capacitor/cli';

const appId = 'com.morzi.app';

const config: CapacitorConfig = {
  appId,
  appName: 'Morzi',
  webDir: 'dist',
  // Tile servers ask that requests identify the app.
  appendUserAgent: appId,
  // The splash colour until the first page is drawn.
  backgroundColor: '#14161A',
  plugins: {
    Keyboard: { resize: 'native' },
    // Set before the page loads too: transparent over the page, dark icons ('LIGHT' style).
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#00000000' },
  },
};

export default config;
