// Android's back button inside the app. Capacitor passes it to the WebView (as the `backbutton`
// event Ionic turns into its ionBackButton handlers) only while the app listens for it; without a
// listener it would only step the WebView's history and never leave the app.
import { App } from '@capacitor/app';
import type { AppShell } from '../ports';

export function createCapacitorAppShell(): AppShell {
  void App.addListener('backButton', () => {
    // Ionic's handlers decide: close the topmost overlay, or leave from the root screen.
  });
  return { exit: () => App.exitApp() };
}
