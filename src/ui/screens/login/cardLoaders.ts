// The sign-in cards that carry Ionic's inputs and segments, loaded apart from the first screen
// (a fresh device's card needs neither).
import { withIonic } from '../../components/ionElements';
import { moduleLoader } from '../../components/moduleLoader';

export const registeredCard = moduleLoader(withIonic(() => import('./RegisteredCard')));
export const companionCard = moduleLoader(withIonic(() => import('./CompanionCard')));
