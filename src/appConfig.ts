// Build and runtime configuration. The defaults are development values, plainly not
// production secrets: a real deployment sets the vault key and label to the desktop
// program's values so backups move between the two. A release build refuses to fall back.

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

/** The settings a release build must be given; the development defaults stand in for them otherwise. */
export const releaseSettingNames = ['QUORVEX_VAULT_KEY_HEX', 'QUORVEX_VAULT_LABEL', 'QUORVEX_PRACTICE_ADMIN_PASSWORD'] as const;

const developmentValues: Record<(typeof releaseSettingNames)[number], string> = {
  QUORVEX_VAULT_KEY_HEX: devVaultKeyHex,
  QUORVEX_VAULT_LABEL: devVaultLabel,
  QUORVEX_PRACTICE_ADMIN_PASSWORD: defaultPracticeAdminPassword,
};

/** True when any release setting is missing, so the build runs on development values. */
export function usesDevelopmentDefaults(env: Record<string, string | undefined>): boolean {
  return releaseSettingNames.some((name) => (env[name] ?? '').trim() === '');
}

/**
 * The configuration of a release build: every setting given, well-formed and none of them the
 * development value. Fails with one sentence naming what is wrong, never the values themselves.
 */
export function readReleaseConfig(env: Record<string, string | undefined>): AppConfig {
  const missing = releaseSettingNames.filter((name) => (env[name] ?? '').trim() === '');
  if (missing.length > 0) {
    throw new Error(`A release build needs ${missing.join(', ')}; set the deployment's values and build again.`);
  }
  const given = (name: (typeof releaseSettingNames)[number]) => {
    const value = (env[name] ?? '').trim();
    return name === 'QUORVEX_VAULT_KEY_HEX' ? value.toLowerCase() : value;
  };
  const asDevelopment = releaseSettingNames.filter((name) => given(name) === developmentValues[name]);
  if (asDevelopment.length > 0) {
    throw new Error(`A release build cannot use the development value of ${asDevelopment.join(', ')}.`);
  }
  return readAppConfig(env);
}
