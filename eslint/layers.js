// The app's layers, held by lint. Each room may import only what lies below it:
// - src/platform (the device adapters) imports nothing of the app;
// - src/service imports no view and no feature room;
// - a feature room (inbox, conversation, alerts, account) imports src/ui, src/service,
//   src/platform and other feature rooms through their index.ts only, and never src/frame;
// - src/testing (the test kits) is imported by tests alone.

const FEATURES = ['inbox', 'conversation', 'alerts', 'account'];
const VIEW_ROOMS = ['ui', 'frame', ...FEATURES];

/** Files that may use the test kits. */
const TEST_FILES = [
  'src/**/*.test.ts',
  'src/**/*.test.tsx',
  'src/**/*.bench*',
  'src/testing/**',
  'e2e/**',
];

/** The zones of import/no-restricted-paths; tests may reach src/testing, other files may not. */
function layerZones({ forTests }) {
  const zones = [
    {
      target: './src/platform',
      from: './src',
      except: forTests ? ['./platform', './testing'] : ['./platform'],
      message: 'src/platform imports nothing of the app.',
    },
    {
      target: './src/service',
      from: VIEW_ROOMS.map((room) => `./src/${room}`),
      message: 'src/service imports no view and no feature room.',
    },
  ];
  for (const feature of FEATURES) {
    zones.push({
      target: `./src/${feature}`,
      from: './src/frame',
      message: 'A feature room never imports src/frame, the shell that composes the rooms.',
    });
    for (const other of FEATURES) {
      if (other === feature) continue;
      zones.push({
        target: `./src/${feature}`,
        from: `./src/${other}`,
        except: ['./index.ts'],
        message: `Another room is imported through its index ('../${other}'), not its files.`,
      });
    }
  }
  if (!forTests) {
    zones.push({
      target: './src',
      from: './src/testing',
      message: 'Only tests import src/testing.',
    });
  }
  return zones;
}

/**
 * The flat-config blocks that hold the layers; `basePath` is the folder the zones are read from.
 * Expo's config registers the import plugin already; a config without it passes `plugins`.
 */
function layerConfigs(basePath, plugins = {}) {
  const rule = (forTests) => ['error', { basePath, zones: layerZones({ forTests }) }];
  return [
    {
      files: ['src/**/*.ts', 'src/**/*.tsx'],
      ignores: TEST_FILES,
      plugins,
      rules: { 'import/no-restricted-paths': rule(false) },
    },
    {
      files: TEST_FILES.filter((pattern) => pattern.startsWith('src/')),
      plugins,
      rules: { 'import/no-restricted-paths': rule(true) },
    },
  ];
}

module.exports = { layerConfigs, layerZones, FEATURES };
