// Keys within one learner's status chips, as in any radio group: the arrows move (and wrap),
// Home and End go to the ends, Space and Enter take the chip that has focus.

/** The chip that `key` moves to from `from` among `count`, or null when the key is not the group's. */
export function chipAfterKey(key: string, from: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (from + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (from - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    case ' ':
    case 'Enter':
      return from;
    default:
      return null;
  }
}
