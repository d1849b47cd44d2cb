// The office server enforces the same role rules the app shows, from the one reading in the core.
export { canCorrect, canFinance, canStore, isPrincipalOrDean } from '../../src/core/roles';
