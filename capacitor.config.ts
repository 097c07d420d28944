import type { CapacitorConfig } from '@capacitor/cli';

/** The splash artwork's navy: the bars start in it and the web app then colours them after its theme. */
const SPLASH_NAVY = '#0b2a4a';

const config: CapacitorConfig = {
  appId: 'com.aitarvix.materials',
  appName: 'AITARVIX',
  webDir: 'dist',
  android: {
    // Android 15 draws every app edge to edge: the web view is kept clear of the status and navigation
    // bars (and the camera cut-out) by margins, so no content sits under them.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // `resize` serves iOS; on Android 15 the window is no longer resized for the keyboard by itself, and
    // `resizeOnFullScreen` shrinks the web view above it instead, so the chat input stays in sight.
    Keyboard: { resize: 'native', resizeOnFullScreen: true },
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: SPLASH_NAVY },
  },
};

export default config;
