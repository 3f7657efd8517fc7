import Constants from 'expo-constants';

import { parseBuildConfig, type BuildConfig } from './buildConfig';

const parsed = parseBuildConfig(Constants.expoConfig, Constants.easConfig?.projectId);

/**
 * The web preview is served by the development server next to its API, so a preview built
 * without an API base URL talks to the origin that served it.
 */
export const buildConfig: BuildConfig = {
  ...parsed,
  apiBaseUrl:
    typeof parsed.apiBaseUrl === 'string' ? parsed.apiBaseUrl : `${window.location.origin}/api`,
};
