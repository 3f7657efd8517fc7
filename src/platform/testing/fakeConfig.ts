import { DEFAULT_SETTINGS, type BuildConfig } from '../buildConfig';

/** A build configuration for tests: the production defaults unless a test says otherwise. */
export function fakeBuildConfig(overrides: Partial<BuildConfig> = {}): BuildConfig {
  return {
    apiBaseUrl: undefined,
    pushConfigured: true,
    projectId: 'test-project',
    version: '0.5.0',
    ...DEFAULT_SETTINGS,
    ...overrides,
  };
}
