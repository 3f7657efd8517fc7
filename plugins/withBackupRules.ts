/**
 * Android backup and device-transfer rules of the app's own.
 *
 * expo-secure-store keeps its values in the shared-preferences file "SecureStore.xml" (the
 * preferences named "SecureStore" in its SecureStoreModule.kt). Android matches a rule's path
 * against the file's name, extension included, so the rules that come with expo-secure-store,
 * which exclude path "SecureStore", exclude nothing and let the encrypted session go with the
 * plain preferences. These rules name the file exactly; the store's own plugin is told to leave
 * the manifest to them (`configureAndroidBackup: false`).
 *
 * Only the shared preferences are included, so the app's files (drafts, downloads, plans) and
 * databases stay on the phone: as soon as a rule includes something, nothing else is copied.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';

/** The shared-preferences file of expo-secure-store, as Android names it on disk. */
export const SECURE_STORE_FILE = 'SecureStore.xml';

export const BACKUP_RULES = 'kestrel_backup_rules';
export const DATA_EXTRACTION_RULES = 'kestrel_data_extraction_rules';

const RULES = `    <include domain="sharedpref" path="."/>
    <exclude domain="sharedpref" path="${SECURE_STORE_FILE}"/>`;

/** For Android 11 and earlier (`android:fullBackupContent`). */
export const BACKUP_RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${RULES.replace(/^ {2}/gm, '')}
</full-backup-content>
`;

/** For Android 12 and later (`android:dataExtractionRules`): the cloud and a new phone. */
export const DATA_EXTRACTION_RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${RULES}
  </cloud-backup>
  <device-transfer>
${RULES}
  </device-transfer>
</data-extraction-rules>
`;

export default function withBackupRules(config: ExpoConfig): ExpoConfig {
  const written = withDangerousMod(config, [
    'android',
    (modConfig) => {
      const folder = join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, `${BACKUP_RULES}.xml`), BACKUP_RULES_XML);
      writeFileSync(join(folder, `${DATA_EXTRACTION_RULES}.xml`), DATA_EXTRACTION_RULES_XML);
      return Promise.resolve(modConfig);
    },
  ]);
  return withAndroidManifest(written, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
    return modConfig;
  });
}
