// The Android project's manifest and XML rules, read as Android reads them: what leaves the phone
// in a backup, which files other apps may open, and which permissions the plugin can ask for.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { describe, expect, test } from 'vitest';
import { shareFolder } from './files';

const androidNs = 'http://schemas.android.com/apk/res/android';
const appDir = join(import.meta.dirname, '../../../android/app/src/main');

function readXml(path: string): Element {
  const document = new DOMParser().parseFromString(readFileSync(join(appDir, path), 'utf8'), 'text/xml');
  if (!document.documentElement) throw new Error(`${path} has no root element`);
  return document.documentElement;
}

function elements(parent: Element, name: string): Element[] {
  return Array.from(parent.getElementsByTagName(name));
}

function attr(element: Element, name: string): string | null {
  return element.getAttributeNS(androidNs, name);
}

/** "@xml/name" as the file it names. */
function xmlResource(reference: string | null): Element {
  const match = /^@xml\/(\w+)$/.exec(reference ?? '');
  if (!match) throw new Error(`not an XML resource: ${reference}`);
  return readXml(`res/xml/${match[1]}.xml`);
}

const manifest = readXml('AndroidManifest.xml');
const application = elements(manifest, 'application')[0];

// Every folder Android's backup can take: credential-protected storage and device-protected storage.
const domains = ['root', 'file', 'database', 'sharedpref', 'external'];
const deviceDomains = ['device_root', 'device_file', 'device_database', 'device_sharedpref'];

describe('the Android manifest', () => {
  test("keeps the school's data out of cloud backup and of a transfer to a new phone", () => {
    expect(attr(application, 'allowBackup')).toBe('false');

    // Android 12+: allowBackup=false still lets a device-to-device transfer copy everything.
    const rules = xmlResource(attr(application, 'dataExtractionRules'));
    expect(rules.tagName).toBe('data-extraction-rules');
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const [section] = elements(rules, kind);
      expect(section, kind).toBeDefined();
      expect(elements(section, 'include'), kind).toEqual([]);
      const excluded = elements(section, 'exclude')
        .filter((rule) => !rule.hasAttribute('path'))
        .map((rule) => rule.getAttribute('domain'));
      expect(new Set(excluded), kind).toEqual(new Set([...domains, ...deviceDomains]));
    }

    const legacy = xmlResource(attr(application, 'fullBackupContent'));
    expect(legacy.tagName).toBe('full-backup-content');
    expect(elements(legacy, 'include')).toEqual([]);
    const legacyExcluded = elements(legacy, 'exclude').filter((rule) => rule.getAttribute('path') === '.');
    expect(new Set(legacyExcluded.map((rule) => rule.getAttribute('domain')))).toEqual(new Set(domains));
  });

  test('lets other apps open only the folder that PDFs are shared from', () => {
    const provider = elements(application, 'provider').find(
      (element) => attr(element, 'name') === 'androidx.core.content.FileProvider',
    );
    expect(provider && attr(provider, 'exported')).toBe('false');
    const [meta] = elements(provider as Element, 'meta-data');
    const paths = xmlResource(attr(meta, 'resource'));
    const shared = Array.from(paths.childNodes).filter((node): node is Element => node.nodeType === 1);
    expect(shared.map((entry) => `${entry.tagName} ${entry.getAttribute('path')}`)).toEqual([`cache-path ${shareFolder}/`]);
  });

  test('leaves plain HTTP to the app, which allows it only on the school LAN, and trusts installed certificates', () => {
    expect(attr(application, 'usesCleartextTraffic')).toBeNull();
    const config = xmlResource(attr(application, 'networkSecurityConfig'));
    const [base] = elements(config, 'base-config');
    const anchors = elements(base, 'certificates').map((element) => element.getAttribute('src'));
    expect(anchors.sort()).toEqual(['system', 'user']);
    // A pin set or a per-domain exception would need a reason of its own.
    expect(elements(config, 'domain-config')).toEqual([]);
  });

  test('declares every Bluetooth permission the plugin decides on, for the Android versions it asks on', () => {
    const declared = new Map(
      elements(manifest, 'uses-permission').map((element) => [attr(element, 'name'), element] as const),
    );
    const decisions = readFileSync(
      join(appDir, 'java/com/drovana/quorvex/hardware/BluetoothPermissions.java'),
      'utf8',
    );
    const constant = (name: string) => new RegExp(`${name} = "([\\w.]+)"`).exec(decisions)?.[1] ?? name;
    const cases = [
      // constant in the decisions, the highest API level it is declared for (null: all)
      ['LEGACY', '30'],
      ['LEGACY_ADMIN', '30'],
      ['CONNECT', null],
      ['SCAN', null],
    ] as const;
    for (const [name, maxSdk] of cases) {
      const permission = declared.get(constant(name));
      expect(permission, name).toBeDefined();
      expect(attr(permission as Element, 'maxSdkVersion'), name).toBe(maxSdk);
    }
    // The app never searches for devices, so the scan permission does not stand for a location.
    expect(attr(declared.get(constant('SCAN')) as Element, 'usesPermissionFlags')).toBe('neverForLocation');

    // Capacitor refuses to ask for a permission that the manifest does not declare.
    const plugin = readFileSync(join(appDir, 'java/com/drovana/quorvex/QuorvexHardwarePlugin.java'), 'utf8');
    const asked = [...plugin.matchAll(/strings = \{ Manifest\.permission\.(\w+) \}/g)].map((m) => `android.permission.${m[1]}`);
    expect(asked.sort()).toEqual(['android.permission.BLUETOOTH_CONNECT', 'android.permission.BLUETOOTH_SCAN']);
    for (const permission of asked) expect(declared.has(permission), permission).toBe(true);
  });
});
