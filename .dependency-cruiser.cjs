// The layers of the code, checked by `npm run lint`. Tests are left out of the
// app's rules: they wire the real store and screens, which is the shell's
// work, and that is what they test.
const FOLDERS = require('./folders.json');

const APP = '^(core|shell|game|account|withdraw|referral)/';
const FEATURES = ['game', 'account', 'withdraw', 'referral'];
const TEST_FILE = '(\\.test\\.tsx?$|^test/)';
const notTest = (path) => ({ path, pathNot: TEST_FILE });

// Folders of these names at any depth, as the web build's walk skips them.
const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const folderNamed = (names, prefixes = []) =>
  `(^|/)(${[...names.map(escapeRegExp), ...prefixes.map((prefix) => `${escapeRegExp(prefix)}[^/]*`)].join('|')})/`;
const NOT_SOURCE = folderNamed(FOLDERS.notSource, FOLDERS.notSourcePrefixes);
const NOT_THE_APP = folderNamed(FOLDERS.notTheApp);

// Features depend on the account and nothing else among them: a fixed order, so
// that no two folders can loop.
const FEATURE_ORDER = { account: [], game: ['account'], withdraw: ['account'], referral: ['account'] };

module.exports = {
  forbidden: [
    {
      name: 'core-needs-no-feature',
      comment: 'core/ serves every feature and imports none of them.',
      severity: 'error',
      from: notTest('^core/'),
      to: { path: `^(${FEATURES.join('|')})/` },
    },
    {
      name: 'core-takes-only-types-from-the-shell',
      comment: "core/ may name the store's types, which the shell builds, but imports no value of the shell.",
      severity: 'error',
      from: notTest('^core/'),
      to: { path: '^shell/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'features-take-only-types-from-the-shell',
      comment: 'The shell puts the features together; a feature may name its types (routes, store), never its values.',
      severity: 'error',
      from: notTest(`^(${FEATURES.join('|')})/`),
      to: { path: '^shell/', dependencyTypesNot: ['type-only'] },
    },
    ...FEATURES.map((feature) => ({
      name: `${feature}-imports-features-in-order`,
      comment: `${feature}/ may use only ${FEATURE_ORDER[feature].join(', ') || 'no other feature'}, through its public entry.`,
      severity: 'error',
      from: notTest(`^${feature}/`),
      to: {
        path: `^(${FEATURES.filter((other) => other !== feature).join('|')})/`,
        pathNot: FEATURE_ORDER[feature].length ? `^(${FEATURE_ORDER[feature].join('|')})/index\\.ts$` : undefined,
      },
    })),
    {
      name: 'server-sees-only-the-contract',
      comment: 'server/ imports nothing of the app but the wire contract.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: `^(core|shell|game|account|withdraw|referral|test|e2e)/`, pathNot: '^core/contract/' },
    },
    {
      name: 'app-imports-nothing-the-web-build-leaves-out',
      comment:
        "The app talks to the server over the wire only, and the web build's fingerprint (server/src/webBuild.ts) " +
        'reads no folder that folders.json names: a source the app took from one would not be noticed when it changed. ' +
        'Packages are noticed through package-lock.json.',
      severity: 'error',
      from: { pathNot: `${TEST_FILE}|${NOT_THE_APP}|${NOT_SOURCE}` },
      to: { path: `${NOT_THE_APP}|${NOT_SOURCE}`, pathNot: '(^|/)node_modules/' },
    },
    {
      name: 'no-schema-values-in-the-app',
      comment: "The contract's schemas and TypeBox stay out of the app's bundle: the app takes their types only.",
      severity: 'error',
      // The schemas are the one place that builds with TypeBox; the contract's
      // entry takes its types by \`import type\`, which the compiler checks
      // (TypeBox ships ES modules only, which the cruiser does not classify).
      from: { path: APP, pathNot: `${TEST_FILE}|^core/contract/(schemas|index|console)\\.ts$` },
      to: { path: '(^core/contract/schemas\\.ts$|^typebox$|node_modules/typebox/)', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'app-imports-the-contract-from-its-entry',
      comment: 'The entry, core/contract/index.ts, decides what of the contract the app takes as values and what as types only.',
      severity: 'error',
      from: { path: APP, pathNot: `${TEST_FILE}|^core/contract/` },
      to: { path: '^core/contract/', pathNot: '^core/contract/index\\.ts$' },
    },
    {
      name: 'app-imports-no-console',
      comment: "The operator's console and its contract stay out of the player's bundle.",
      severity: 'error',
      from: { path: APP, pathNot: '^core/contract/console\\.ts$' },
      to: { path: '^(console/|core/contract/console(Paths)?\\.ts$)' },
    },
    {
      name: 'console-sees-only-its-contract',
      comment: "The operator's console talks to the server over the wire only, and takes nothing of the player's app.",
      severity: 'error',
      from: { path: '^console/' },
      to: {
        path: '^(core|shell|game|account|withdraw|referral|server|test|e2e)/',
        pathNot: '^core/contract/(console|consolePaths|paths|strings)\\.ts$',
      },
    },
    {
      name: 'app-imports-no-test-code',
      severity: 'error',
      from: notTest(APP),
      to: { path: '^(test|e2e)/' },
    },
    {
      name: 'platform-files-take-only-types-from-their-interface',
      comment:
        "The bundler resolves './x' inside x.web.ts or x.native.ts to that file itself: all a platform file can take " +
        'from its interface x.ts is what the compiler erases, its types. Values both platforms use live in a module of their own.',
      severity: 'error',
      from: { path: '^(.+)\\.(native|web)\\.tsx?$' },
      to: { path: '^$1\\.tsx?$', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'no-cycles',
      comment: 'Modules import one another in one direction; type-only imports vanish from the build and may point back.',
      severity: 'error',
      from: { pathNot: TEST_FILE },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
  ],
  options: {
    // Everything else is cruised, so that a new folder is under the rules
    // from its first file. Packages stay in the graph, unfollowed, for the
    // rules that name them.
    exclude: {
      path: folderNamed(
        FOLDERS.notSource.filter((name) => name !== 'node_modules'),
        FOLDERS.notSourcePrefixes,
      ),
    },
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.test.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
  },
};
