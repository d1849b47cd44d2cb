import { describe, expect, test } from 'vitest';
import { defaultPracticeAdminPassword, devVaultLabel, readAppConfig } from './appConfig';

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
    expect(() => readAppConfig(env)).toThrow(fragment);
  });
});
