import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tarvo.app',
  appName: '澜岳好物',
  webDir: 'dist',
  plugins: {
    // Native HTTP on Android: the operator API needs no CORS there.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
