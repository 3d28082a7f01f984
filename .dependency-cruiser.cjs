/** The app's layers; `npm run test:layers` checks them. */
const { existsSync, readdirSync, readFileSync } = require('node:fs');
const { join } = require('node:path');

/**
 * The installed packages whose package.json has a `capacitor` field (the plugins, whatever their npm scope), and
 * the bridge itself: the phone services in src/platform are the only way to them.
 */
function capacitorPackages(nodeModules) {
  const names = readdirSync(nodeModules).flatMap((entry) =>
    entry.startsWith('@') ? readdirSync(join(nodeModules, entry)).map((name) => `${entry}/${name}`) : [entry],
  );
  // The core package is added after the filter, so it is in the list whatever its own package.json
  // says, and the list never comes out empty. Sorting keeps the order independent of how the
  // folder was read.
  return names
    .filter((name) => {
      const file = join(nodeModules, name, 'package.json');
      if (!existsSync(file)) return false;
      try {
        // The field's presence decides, not its content: an empty object counts as a plugin. JSON
        // that cannot be parsed lands in the catch and counts as no plugin.
        return JSON.parse(readFileSync(file, 'utf8')).capacitor !== undefined;
      } catch {
        return false;
      }
    })
    .concat('@capacitor/core')
    .sort();
}

/**
 * Makes a package name literal inside a pattern: `a.b/c` becomes `a\.b\/c`, so the dot no longer
 * matches any character.
 */
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
/**
 * Worked out while the configuration loads, from the node_modules folder beside it, which must
 * exist or the read throws. A newly installed plugin therefore falls under the ban without an edit
 * here.
 */
const CAPACITOR = capacitorPackages(join(__dirname, 'node_modules'));

// A rule is broken by an import whose source fits `from` and whose target fits `to`. In
// `no-cycles-in-a-folder`, `$1` is the folder caught by the brackets in `from`: `src/ui/pages/`
// for `src/ui/pages/login.tsx`. That rule also counts type imports, which are seen because
// `tsPreCompilationDeps` is on; `no-runtime-cycles` leaves them out itself.
module.exports = {
  forbidden: [
    {
      name: 'no-screens-below-screens',
      comment:
        'The client, tools, phone services, toolkit and the start-up\'s own pieces (boot) never import a screen or the app: the wiring hands them what they need.',
      severity: 'error',
      from: { path: '^src/(api|utils|platform|toolkit|boot)/' },
      to: { path: '^src/(ui|app)/' },
    },
    {
      name: 'screens-below-the-app',
      comment: 'The app (MyApp and its wiring) is above the screens; only the login screen follows the start-up it takes.',
      severity: 'error',
      from: { path: '^src/ui/', pathNot: '^src/ui/pages/login\\.tsx$' },
      to: { path: '^src/app/' },
    },
    {
      name: 'first-paint-stands-alone',
      comment: 'The page\'s first script is a classic script that runs before any module: it imports nothing.',
      severity: 'error',
      from: { path: '^src/boot/first_paint\\.ts$' },
      to: {},
    },
    {
      name: 'vehicle-record-at-the-bottom',
      comment:
        'The parking record (record/: its data, card, poll, kept copies) is what the pass, the arrival and the call build on: it imports none of them, nor a screen.',
      severity: 'error',
      from: { path: '^src/ui/pages/vehicle/record/' },
      to: { path: '^src/ui/pages/vehicle/((pass|arrival|call)/|[^/]+\\.tsx$)' },
    },
    {
      name: 'vehicle-pass-below-arrival-and-call',
      comment: 'The pass (pass/: its code, QR, countdown, the way to its screen) knows the record only.',
      severity: 'error',
      from: { path: '^src/ui/pages/vehicle/pass/' },
      to: { path: '^src/ui/pages/vehicle/((arrival|call)/|[^/]+\\.tsx$)' },
    },
    {
      name: 'vehicle-arrival-below-call',
      comment: 'The arrival (arrival/: scan, lot links, the form\'s flow) opens its screens but never reaches the call.',
      severity: 'error',
      from: { path: '^src/ui/pages/vehicle/arrival/' },
      to: { path: '^src/ui/pages/vehicle/call/' },
    },
    {
      name: 'plugins-only-in-platform',
      comment: 'Capacitor and its plugins are reached through the phone services in src/platform.',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/platform/' },
      to: { path: `^node_modules/(${CAPACITOR.map(escape).join('|')})/` },
    },
    {
      name: 'no-runtime-cycles',
      comment: 'A module never needs itself at run time; type-only imports do not count.',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'no-cycles-in-a-folder',
      comment:
        'Two files of one folder never need each other, not even for a type: what both need goes in a third file.',
      severity: 'error',
      from: { path: '^(src/|src/.+/)[^/]+$' },
      to: { circular: true, viaOnly: { path: '^$1[^/]+$' } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'] },
    exclude: { path: '\\.test\\.tsx?$' },
  },
};
