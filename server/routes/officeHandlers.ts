// Operations the office serves with parts of its own: the store call is the table's, but the
// office adds what only it has.
import type { OfficeHandlers } from './operations';
import { uploadHandlers } from './uploadHandlers';

export const officeHandlers: OfficeHandlers = { ...uploadHandlers };
