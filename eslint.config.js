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

// A wing's inner room (the chart) is below the wing itself: the page embeds the chart, never the
// other way round.
const innerRooms = Object.keys(wings)
  .filter((w) => w.includes('/'))
  .map((inner) => {
    const outer = inner.slice(0, inner.lastIndexOf('/'));
    const rest = inner.slice(outer.length + 1);
    return {
      target: `./src/screens/${inner}`,
      from: `./src/screens/${outer}`,
      except: [`./${rest}`],
      message: `${inner} imports nothing of its wing ${outer}/ outside itself`,
    };
  });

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
        ...innerRooms,
      ],
    },
  ],
};

// The stand-in service is its own package: it never imports the app, and the app's tests reach
// it over HTTP only (src/testing/standIn.ts), so neither is built into the other.
const serviceApart = (target, from, message) => ({
  'import/no-restricted-paths': ['error', { zones: [{ target, from, message }] }],
});

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'server/data/*', 'e2e/artifacts/*', 'bench/out/*'] },
  { files: ['src/**/*.{ts,tsx}'], ignores: ['src/**/__tests__/**', 'src/testing/**'], rules: houseRules },
  {
    files: ['server/src/**/*.ts'],
    rules: serviceApart('./server/src', './src', 'the stand-in service never imports the app'),
  },
  {
    files: ['src/**/__tests__/**', 'src/testing/**'],
    rules: serviceApart(
      './src',
      './server',
      'app tests use the stand-in service over HTTP (src/testing/standIn.ts); tests of its code live in server/test',
    ),
  },
  // A function a reader can hold in view; tests, whose cases read as tables, are exempt.
  {
    files: ['src/**/*.{ts,tsx}', 'server/src/**/*.ts'],
    ignores: ['src/**/__tests__/**', 'src/testing/**'],
    rules: { 'max-lines-per-function': ['error', { max: 150, skipBlankLines: true, skipComments: true }] },
  },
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
