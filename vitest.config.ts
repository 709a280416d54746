import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { findChromium } from './scripts/chromium.mjs';

const chromium = process.env.VITEST_BROWSER === '0' ? undefined : findChromium();

export default defineConfig({
  oxc: { jsx: { runtime: 'automatic' } },
  // Pre-bundled up front, so the browser run is not reloaded by a re-optimisation halfway through.
  optimizeDeps: {
    include: [
      'react', 'react-dom', 'react-dom/client', 'react/jsx-runtime', 'react-router-dom',
      '@ionic/react', '@ionic/react-router', '@ionic/core/components', 'ionicons/icons',
      'dompurify', 'html-react-parser', 'zustand', 'zustand/vanilla', '@tanstack/react-query',
      '@capacitor/core', '@capacitor/preferences', '@capacitor/preferences/dist/esm/web', '@aparajita/capacitor-secure-storage',
      '@capacitor/haptics', '@capacitor/clipboard', '@capacitor/app-launcher', '@capacitor/filesystem',
      'barcode-detector/ponyfill', 'date-fns', 'date-fns/locale',
      '@tanstack/react-virtual', 'wretch', 'qrcode', 'html-to-image', 'react-zoom-pan-pinch', '@capacitor/share',
      '@capacitor/app', '@capacitor/status-bar', '@capacitor-community/sqlite',
      '@ionic/core/components/ion-action-sheet.js', '@ionic/core/components/ion-toast.js',
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'stub/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.tsx'],
          // Room for the probes' own 10 s waits on a loaded machine.
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromium } }),
            instances: [{ browser: 'chromium', viewport: { width: 375, height: 812 } }],
          },
        },
      },
    ],
  },
});
