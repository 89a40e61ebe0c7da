// The layer rule, run through ESLint on made-up files placed in each room: what it refuses and
// what it lets through.
const path = require('path');
const { ESLint } = require('eslint');
const importPlugin = require('eslint-plugin-import');
const tseslint = require('typescript-eslint');

const { layerConfigs } = require('./layers');

const root = path.resolve(__dirname, '..');

/**
 * overrideConfigFile set to true keeps ESLint from reading eslint.config.js, so the parser block
 * and the layer blocks are the whole config. Expo's config is therefore absent, and the import
 * plugin has to be passed in here. The resolver needs the TypeScript extensions because the zones
 * compare resolved file paths: '../inbox' must become src/inbox/index.ts.
 */
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: [
    {
      files: ['**/*.ts', '**/*.tsx'],
      languageOptions: { parser: tseslint.parser },
      settings: {
        'import/extensions': ['.ts', '.tsx', '.js'],
        'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
      },
    },
    ...layerConfigs(root, { import: importPlugin }),
  ],
});

/** The layer messages for one import written in the file at `file`. */
async function layerErrors(file, source) {
  // The text is linted as if it stood at `file`, which need not exist. That path picks the block
  // (test or not) and anchors the relative import. The imported module must exist, since the rule
  // passes over an import it cannot resolve.
  const [result] = await eslint.lintText(`import * as m from '${source}';\nexport { m };\n`, {
    filePath: path.join(root, file),
  });
  return result.messages
    .filter((m) => m.ruleId === 'import/no-restricted-paths')
    .map((m) => m.message);
}

describe('the layers rule', () => {
  test.each([
    ['src/platform/probe.ts', '../service/api', 'src/platform imports nothing of the app'],
    ['src/platform/probe.ts', '../ui', 'src/platform imports nothing of the app'],
    ['src/service/probe.ts', '../inbox', 'src/service imports no view and no feature room'],
    ['src/service/probe.ts', '../ui/TextField', 'src/service imports no view and no feature room'],
    ['src/service/probe.ts', '../frame', 'src/service imports no view and no feature room'],
    ['src/inbox/probe.ts', '../frame', 'never imports src/frame'],
    ['src/alerts/probe.ts', '../frame/homeShellState', 'never imports src/frame'],
    ['src/conversation/probe.ts', '../inbox/inboxText', "through its index ('../inbox')"],
    ['src/account/probe.ts', '../alerts/sounds', "through its index ('../alerts')"],
    ['src/inbox/probe.ts', '../testing/testService', 'Only tests import src/testing'],
    ['src/frame/probe.tsx', '../testing/loopbackServer', 'Only tests import src/testing'],
  ])('%s importing %s is refused', async (file, source, message) => {
    const errors = await layerErrors(file, source);
    // Exactly one message means one zone matched. A non-test src/platform file importing
    // src/testing would match two, so such a row does not fit this table.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(message);
  });

  // The probe.test.ts, probe.bench and src/testing rows match TEST_FILES and so get the zones that
  // leave src/testing open. src/frame may reach into inbox/inboxText because the index-only zones
  // target feature rooms alone.
  test.each([
    ['src/platform/probe.ts', './preferences'],
    ['src/service/probe.ts', '../platform/preferences'],
    ['src/conversation/probe.ts', '../inbox'],
    ['src/conversation/probe.ts', '../ui'],
    ['src/alerts/probe.ts', '../service/api'],
    ['src/frame/probe.tsx', '../inbox/inboxText'],
    ['src/inbox/probe.test.ts', '../testing/testService'],
    ['src/platform/probe.test.ts', '../testing/loopbackServer'],
    ['src/frame/probe.bench.test.tsx', '../testing/loopbackServer'],
    ['src/testing/probe.ts', '../platform/audio'],
  ])('%s importing %s is allowed', async (file, source) => {
    expect(await layerErrors(file, source)).toEqual([]);
  });
});
