// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The floors of the house: a room imports only rooms on its own floor or below, and a screen
// wing reaches another wing only through that wing's public face.
const floors = ['platform', 'data', 'queue', 'ui', 'screens', 'app'];
const above = (floor) => floors.slice(floors.indexOf(floor) + 1).map((f) => `./src/${f}`);
const wings = {
  watchlist: [],
  kline: ['KlinePage.tsx'],
  'kline/chart': [],
  digest: ['HtmlView.tsx', 'HtmlView.web.tsx'],
  account: ['SubscribePage.tsx'],
  info: [],
};
const wingZones = Object.keys(wings).flatMap((target) =>
  Object.entries(wings)
    .filter(([from]) => from !== target && !target.startsWith(from + '/') && !from.startsWith(target + '/'))
    .map(([from, face]) => ({
      target: `./src/screens/${target}`,
      from: `./src/screens/${from}`,
      except: face.map((f) => `./${f}`),
      message: `a wing imports another wing only through its public face (${face.join(', ') || 'none'})`,
    })),
);

const houseRules = {
  'import/no-restricted-paths': [
    'error',
    {
      zones: [
        ...floors.slice(0, -1).map((floor) => ({
          target: `./src/${floor}`,
          from: above(floor),
          message: `${floor} imports only its own floor and those below`,
        })),
        {
          target: './src/platform',
          from: './src',
          except: ['./platform'],
          message: 'platform imports nothing of the app',
        },
        { target: './src/ui', from: ['./src/queue', './src/platform'], message: 'ui imports only data' },
        {
          target: './src',
          from: ['./server', './e2e', './src/testing'],
          message: 'the app never imports the stand-in service, the end-to-end tests or the test helpers',
        },
        ...wingZones,
      ],
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'server/data/*', 'e2e/artifacts/*', 'bench/out/*'] },
  { files: ['src/**/*.{ts,tsx}'], ignores: ['src/**/__tests__/**', 'src/testing/**'], rules: houseRules },
  {
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message:
                'import the family from its own path (@expo/vector-icons/MaterialIcons): the barrel bundles every icon font',
            },
          ],
        },
      ],
    },
  },
]);
