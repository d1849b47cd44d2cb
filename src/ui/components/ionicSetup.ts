// Ionic's core, set up for md everywhere, and its app element (Android's back button is handled
// from it). Loaded after the first screen, which draws none of Ionic's components.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { nameSelectPopovers } from './popoverAccess';

export function setUpIonic(): void {
  initialize({ mode: 'md' });
  defineIonApp();
  nameSelectPopovers();
}
