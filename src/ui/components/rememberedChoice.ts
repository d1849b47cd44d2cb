// Choices a screen brings back next time (the roll-call's class, the campus section): plain UI
// state kept in the web view's storage. A storage that refuses is treated as empty.
const prefix = 'quorvex_choice:';

export function recallChoice(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(prefix + key) ?? null;
  } catch {
    return null;
  }
}

export function rememberChoice(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(prefix + key, value);
  } catch {
    // Not remembering is harmless: the screen opens on its default next time.
  }
}
