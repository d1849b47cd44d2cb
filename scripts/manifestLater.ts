// The web manifest's link leaves index.html: Chromium fetches the manifest and its install icon
// (16 kB) as soon as it reads the link, on the same slow line as the code the sign-in card needs.
// The app adds the link itself once the card shows (`manifestHref`), which keeps it installable.
import type { Plugin } from 'vite';

export const manifestFile = 'manifest.webmanifest';

const manifestLink = /<link rel="manifest" href="[^"]*"[^>]*>/;

export function manifestLater(): Plugin {
  return {
    name: 'quorvex:manifest-later',
    apply: 'build',
    // The PWA plugin writes its link in a late plugin of its own.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!manifestLink.test(html)) throw new Error('index.html has no web manifest link to move; the PWA plugin changed.');
        return html.replace(manifestLink, '');
      },
    },
  };
}
