import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.aitarvix.materials',
  appName: 'AITARVIX',
  webDir: 'dist',
  plugins: {
    Keyboard: { resize: 'native' },
  },
};

export default config;
