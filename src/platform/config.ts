import Constants from 'expo-constants';

import { parseBuildConfig, type BuildConfig } from './buildConfig';

/** The build configuration of the installed app, read once at load. */
export const buildConfig: BuildConfig = parseBuildConfig(
  Constants.expoConfig,
  Constants.easConfig?.projectId,
);
