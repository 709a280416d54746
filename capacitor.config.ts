import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tarvo.app',
  appName: '澜岳好物',
  webDir: 'dist',
  android: {
    // Only https reaches the operator from a device build.
    allowMixedContent: false,
  },
  plugins: {
    // Native HTTP on Android: the operator API needs no CORS there.
    CapacitorHttp: { enabled: true },
    // Transparent with dark icons from the first frame; start-up applies the same again.
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#00000000' },
  },
};

export default config;
