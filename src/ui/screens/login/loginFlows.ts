// The dialogs the sign-in card's actions open, loaded with the later screens (or on the first
// tap), so the first start does not carry them.
export { exportSchoolBackup, restoreBackupFlow } from '../../flows/backupFlows';
export { confirmReplacement } from '../../flows/replacementGuard';
export { chooseSafetyCopy } from './chooseSafetyCopy';
export { chooseServer } from './chooseServer';
