// https://docs.expo.dev/guides/using-eslint/
const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Imports run one way: app/ (the composition root) → features → core. Paths are read from the tree,
// so a new module's folder is covered without editing this file.
const src = path.join(__dirname, 'src');
const featuresDir = path.join(src, 'features');
const features = fs
  .readdirSync(featuresDir, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/** A feature's screens: the one part of it that another feature (the shell that hosts tabs) may import. */
function screensOf(feature) {
  const found = [];
  const walk = (folder) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory() && entry.name !== '__tests__') walk(full);
      else if (/-page\.tsx$/.test(entry.name)) found.push(path.relative(featuresDir, full));
    }
  };
  walk(path.join(featuresDir, feature));
  return found;
}

/** Where screens and their pieces live: features' presentation/ (or the whole of a flat feature) and core's UI. */
const presentation = [
  ...features.map((feature) => {
    const layered = fs.existsSync(path.join(featuresDir, feature, 'presentation'));
    return `./src/features/${feature}${layered ? '/presentation' : ''}`;
  }),
  ...['widgets', 'list-screen', 'forms', 'record-sheets', 'theme', 'navigation'].map((f) => `./src/core/${f}`),
];

const coreZones = [
  {
    target: './src/core',
    from: './src/features',
    message: 'core/ never imports a feature: move the code into the feature, or pass what it needs in.',
  },
  {
    target: './src/core',
    from: './src/app',
    message: 'core/ never imports the composition root (src/app/): core is assembled there, not the reverse.',
  },
];
const featureZones = features.map((feature) => ({
  target: `./src/features/${feature}`,
  from: './src/features',
  except: [`./${feature}`, ...features.filter((f) => f !== feature).flatMap(screensOf).map((p) => `./${p}`)],
  message: "A feature imports another feature's screens (*-page.tsx) only; what two features share lives in core/.",
}));
const wiringZones = [
  {
    target: './src/features',
    from: './src/app',
    except: ['./app-dependencies-provider.tsx'],
    message: "A feature reaches the wiring only through the provider's hooks (app/app-dependencies-provider.tsx).",
  },
];
const presentationZones = presentation.map((target) => ({
  target,
  from: './src/core/database',
  except: ['./sql-database.ts'],
  message:
    "Presentation never touches the database adapters: it reads through a module's DAO or state holder.",
}));

// A later block replaces the rule's zones for the files it matches, so each block lists all of its own.
const restrict = (...zones) => ({ 'import/no-restricted-paths': ['error', { basePath: __dirname, zones: zones.flat() }] });

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'web-build/*', '.expo/*', 'coverage/*'],
  },
  { files: ['eslint.config.js'], languageOptions: { globals: { __dirname: 'readonly' } } },
  { files: ['src/**'], rules: restrict(featureZones, presentationZones) },
  {
    // Core's own tests may run it with the real modules and the app's database; core's code never does.
    files: ['src/core/**'],
    ignores: ['src/core/**/__tests__/**'],
    rules: restrict(coreZones, presentationZones),
  },
  {
    // Screens' tests build the whole wiring (AppDependencies); screens themselves only use its hooks.
    files: ['src/features/**'],
    ignores: ['src/features/**/__tests__/**'],
    rules: restrict(featureZones, wiringZones, presentationZones),
  },
]);
