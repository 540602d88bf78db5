// Keeps everything the app stores on the device out of Android's backups and device transfers: the
// cache of answers (private messages included) and the member record in AsyncStorage's database,
// the session token in the secure store (whose Keystore key never leaves the device anyway), push
// state. None of it is worth restoring elsewhere: a new device signs in and fetches again.
import fs from 'node:fs';
import path from 'node:path';

import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withDangerousMod,
} from 'expo/config-plugins';

/** The rules' resource name, res/xml/{name}.xml. */
export const DATA_EXTRACTION_RULES = 'data_extraction_rules';

/** Every storage domain Android's rules know of; "." is the whole domain. */
export const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
] as const;

export function dataExtractionRulesXml(): string {
  const excludes = BACKUP_DOMAINS.map((d) => `    <exclude domain="${d}" path="."/>`).join('\n');
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Android 12 and newer: nothing goes to the cloud backup or to a new device. -->',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    excludes,
    '  </cloud-backup>',
    '  <device-transfer>',
    excludes,
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

// The app's values win over any a library's manifest declares (the merger would fail otherwise).
const REPLACED = ['android:allowBackup', 'android:dataExtractionRules'];

const withoutBackup: ConfigPlugin = (config) => {
  // Android 11 and older: no cloud backup, no adb backup, no device transfer. The built-in
  // manifest step writes this setting too, so it is set here rather than only in the manifest.
  config.android = { ...config.android, allowBackup: false };

  config = withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    // The types list only some attributes; the XML takes any.
    const attributes = application.$ as Record<string, string | undefined>;
    attributes['android:allowBackup'] = 'false';
    // Android 12 and newer keep transferring to a new device despite allowBackup="false".
    attributes['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
    const replaced = new Set(
      (attributes['tools:replace'] ?? '')
        .split(',')
        .map((a) => a.trim())
        .filter(Boolean),
    );
    for (const name of REPLACED) replaced.add(name);
    attributes['tools:replace'] = [...replaced].join(',');
    return mod;
  });

  return withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${DATA_EXTRACTION_RULES}.xml`), dataExtractionRulesXml());
      return mod;
    },
  ]);
};

export default withoutBackup;
