// The sheet reader's thread starts here: TypeScript is loaded as the office program loads it.
import { register } from 'tsx/esm/api';

register();
await import('./sheetReader.worker.ts');
