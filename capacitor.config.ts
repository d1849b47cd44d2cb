// Capacitor's settings for the Android app, read by the Capacitor CLI (`npm run android:sync`).
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.drovana.quorvex',
  appName: 'Drovana Quorvex',
  webDir: 'dist',
  backgroundColor: '#F4F7FC',
  plugins: {
    // ApiService is handed the native HTTP client on purpose; patching the WebView's own fetch
    // would also send the app's asset and worker requests through the bridge.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
