// The sign-in cards that carry Ionic's inputs and segments, loaded apart from the first screen
// (a fresh device's card needs neither).
import { moduleLoader } from '../../components/moduleLoader';

export const registeredCard = moduleLoader(() => import('./RegisteredCard'));
export const companionCard = moduleLoader(() => import('./CompanionCard'));
