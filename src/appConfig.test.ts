/*
 * Checks how settings are read from plain objects passed in as the environment, so the machine's
 * real variables play no part. The first group covers the lenient reader, which falls back to
 * development values; the second covers the release reader, which must refuse instead. Apart from
 * the empty object, the refusal cases copy one well-formed set and spoil a single setting, so the
 * expected text points at that setting.
 */
import { describe, expect, test } from 'vitest';
import {
  defaultPracticeAdminPassword,
  devVaultKeyHex,
  devVaultLabel,
  readAppConfig,
  readReleaseConfig,
  usesDevelopmentDefaults,
} from './appConfig';

describe('readAppConfig', () => {
  test('falls back to the development values', () => {
    const c = readAppConfig({});
    expect(new TextDecoder().decode(c.vaultKey)).toBe('quorvex-dev-vault-key-not-secret');
    expect(c.vaultLabel).toBe(devVaultLabel);
    expect(c.practiceAdminPassword).toBe(defaultPracticeAdminPassword);
  });

  test.each([
    [{ QUORVEX_VAULT_KEY_HEX: 'abcd' }, '32 bytes'],
    [{ QUORVEX_VAULT_KEY_HEX: 'zz'.repeat(32) }, 'hexadecimal'],
    [{ QUORVEX_VAULT_LABEL: 'short' }, '30 ASCII'],
  ])('rejects a malformed setting %o', (env, fragment) => {
    // `toThrow` with a string looks for it inside the message. 'abcd' is valid hexadecimal but
    // only 2 bytes, while the 'zz' key has the full 64 characters and fails on its digits.
    expect(() => readAppConfig(env)).toThrow(fragment);
  });
});

describe('release configuration', () => {
  const release = {
    QUORVEX_VAULT_KEY_HEX: '0f'.repeat(32),
    QUORVEX_VAULT_LABEL: 'SCHOOL-DEPLOYMENT-VAULT-LABEL1',
    QUORVEX_PRACTICE_ADMIN_PASSWORD: 'Deployment#Practice9',
  };

  test('takes the deployment values and is no development build', () => {
    const c = readReleaseConfig(release);
    // The hex pair 0f is 15, repeated for 32 bytes.
    expect(c.vaultKey).toEqual(new Uint8Array(32).fill(15));
    expect(c.vaultLabel).toBe(release.QUORVEX_VAULT_LABEL);
    expect(c.practiceAdminPassword).toBe(release.QUORVEX_PRACTICE_ADMIN_PASSWORD);
    expect(usesDevelopmentDefaults(release)).toBe(false);
  });

  test.each([
    [{ ...release, QUORVEX_VAULT_KEY_HEX: undefined }, 'needs QUORVEX_VAULT_KEY_HEX;'],
    [{ ...release, QUORVEX_PRACTICE_ADMIN_PASSWORD: '  ' }, 'needs QUORVEX_PRACTICE_ADMIN_PASSWORD;'],
    [{}, 'needs QUORVEX_VAULT_KEY_HEX, QUORVEX_VAULT_LABEL, QUORVEX_PRACTICE_ADMIN_PASSWORD;'],
    [{ ...release, QUORVEX_VAULT_KEY_HEX: devVaultKeyHex.toUpperCase() }, 'development value of QUORVEX_VAULT_KEY_HEX'],
    [{ ...release, QUORVEX_VAULT_LABEL: devVaultLabel }, 'development value of QUORVEX_VAULT_LABEL'],
    [{ ...release, QUORVEX_VAULT_LABEL: 'short' }, '30 ASCII'],
  ])('refuses %o', (env, fragment) => {
    // The development key is also refused in upper case, since the hex digits are compared without
    // regard to case.
    expect(() => readReleaseConfig(env)).toThrow(fragment);
    // This check looks only for missing or blank settings, so it is true for the "needs" cases and
    // false where a development or malformed value was given outright.
    expect(usesDevelopmentDefaults(env)).toBe(fragment.startsWith('needs'));
  });
});
