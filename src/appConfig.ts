// Build and runtime configuration. The defaults are development values, plainly not
// production secrets: a real deployment sets the vault key and label to the desktop
// program's values so backups move between the two.

export interface AppConfig {
  /** 32-byte vault key. */
  vaultKey: Uint8Array;
  /** 30-character ASCII label used for domain separation. */
  vaultLabel: string;
  practiceAdminPassword: string;
}

export const devVaultKeyHex = '71756f727665782d6465762d7661756c742d6b65792d6e6f742d736563726574';
export const devVaultLabel = 'QVX-DEV-VAULT-LABEL-NOT-SECRET';
export const defaultPracticeAdminPassword = 'MeadowRunners&7';

function hexToBytes(hex: string): Uint8Array {
  if (!/^([0-9a-fA-F]{2})*$/.test(hex)) throw new Error('The vault key must be hexadecimal.');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** Reads configuration from environment-style variables, falling back to the development defaults. */
export function readAppConfig(env: Record<string, string | undefined>): AppConfig {
  const keyHex = env.QUORVEX_VAULT_KEY_HEX?.trim() || devVaultKeyHex;
  const vaultKey = hexToBytes(keyHex);
  if (vaultKey.length !== 32) throw new Error('QUORVEX_VAULT_KEY_HEX must hold 32 bytes (64 hex digits).');
  const vaultLabel = env.QUORVEX_VAULT_LABEL ?? devVaultLabel;
  if (vaultLabel.length !== 30 || !/^[\x20-\x7e]+$/.test(vaultLabel)) {
    throw new Error('QUORVEX_VAULT_LABEL must be 30 ASCII characters.');
  }
  const practiceAdminPassword = env.QUORVEX_PRACTICE_ADMIN_PASSWORD || defaultPracticeAdminPassword;
  return { vaultKey, vaultLabel, practiceAdminPassword };
}
