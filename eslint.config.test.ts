import { ESLint } from 'eslint';
import { join } from 'node:path';

// The seam rule as the project's own configuration applies it, to source given as text: the
// type-aware parsing is turned off (the files named here do not exist), and only the import
// rule runs. The configuration is handed over as loaded here, since ESLint's own loader imports
// it dynamically, which Jest's module sandbox does not allow.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const projectConfig = require('./eslint.config.js') as ESLint.Options['baseConfig'];

const eslint = new ESLint({
  cwd: __dirname,
  overrideConfigFile: true,
  baseConfig: projectConfig,
  overrideConfig: { languageOptions: { parserOptions: { project: null, projectService: false } } },
  ruleFilter: ({ ruleId }) => ruleId === 'no-restricted-imports',
});

async function restricted(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: join(__dirname, file) });
  return (result?.messages ?? []).map((message) => message.message);
}

describe('the platform seam in the lint rules', () => {
  it.each(['Alert', 'Linking', 'Share', 'AppState'])(
    "keeps React Native's %s out of the app's rooms",
    async (name) => {
      const found = await restricted(
        'src/fieldwork/probe.ts',
        `import { ${name} } from 'react-native';\nexport const used = ${name};\n`,
      );
      expect(found).toEqual([expect.stringContaining(`'${name}' import from 'react-native'`)]);
      expect(found[0]).toContain('src/platform/');
    },
  );

  it('refuses a namespace import of React Native, through which the services could be reached', async () => {
    const found = await restricted(
      'src/screens/probe.tsx',
      "import * as RN from 'react-native';\nexport const used = RN;\n",
    );
    expect(found.length).toBeGreaterThan(0);
  });

  it.each([
    ['the seam itself', 'src/platform/probe.ts'],
    ['a test', 'src/fieldwork/probe.test.ts'],
    ["a test's fixture", 'src/fieldwork/__fixtures__/probe.ts'],
  ])('lets %s use them', async (_case, file) => {
    const found = await restricted(
      file,
      "import { Alert, Linking, Share } from 'react-native';\nexport const used = [Alert, Linking, Share];\n",
    );
    expect(found).toEqual([]);
  });

  it('leaves the rest of React Native to every room', async () => {
    const found = await restricted(
      'src/ui/probe.tsx',
      "import { StyleSheet, Text } from 'react-native';\nexport const used = [StyleSheet, Text];\n",
    );
    expect(found).toEqual([]);
  });
});
