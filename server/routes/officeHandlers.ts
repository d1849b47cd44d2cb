// Operations the office serves with parts of its own: the store call is the table's, but the
// office adds what only it has.
import type { OfficeHandlers } from './operations';

export const officeHandlers: OfficeHandlers = {};
