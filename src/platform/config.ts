import Constants from 'expo-constants';

import { parseBuildConfig, withoutCleartextApi, type BuildConfig } from './buildConfig';

/**
 * The build configuration of the installed app, read once at load. Only a development build
 * (Metro's dev mode) may talk to a server over plain http, such as one on the workstation.
 */
export const buildConfig: BuildConfig = withoutCleartextApi(
  parseBuildConfig(Constants.expoConfig, Constants.easConfig?.projectId),
  !__DEV__,
);
