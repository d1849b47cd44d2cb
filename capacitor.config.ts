// Capacitor's settings for the Android app, read by the Capacitor CLI (`npx cap sync android`).
// The CLI is installed only where the Android project is built, so its type is not imported here;
// this is the part of its CapacitorConfig the app sets.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  backgroundColor?: string;
  plugins?: Record<string, Record<string, unknown>>;
}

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
