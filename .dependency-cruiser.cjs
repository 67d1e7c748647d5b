/**
 * The import-graph check of `npm test` (`npm run check:imports`): no import circle in the checked
 * folders, the platform layer never reaches up into the app (the settings excepted), and no route
 * module of the demo server imports another one (only routes/index.ts lists them).
 * Type-only imports count: a circle of types still ties the files together.
 */

/** The folders whose imports are checked; a folder added here is cruised and held to every rule. */
const CHECKED = [
  'src',
  'demo-server',
]

const checked = `^(${CHECKED.join('|')})/`

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import circle: what the files on it share belongs in a module below all of them.',
      from: { path: checked },
      to: { circular: true },
    },
    {
      name: 'platform-not-into-app',
      severity: 'error',
      comment: 'The platform layer stands below the app: of src/app it may import only the settings.',
      from: { path: '^src/platform/' },
      to: { path: '^src/app/', pathNot: '^src/app/config\\.ts$' },
    },
    {
      name: 'routes-import-downward',
      severity: 'error',
      comment: 'A demo route module imports only from below the routes; what routes share lives there.',
      from: { path: '^demo-server/routes/', pathNot: '^demo-server/routes/(index|[^/]+\\.test)\\.ts$' },
      to: { path: '^demo-server/routes/' },
    },
  ],
  options: {
    includeOnly: checked,
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.app.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
      conditionNames: ['import', 'module', 'browser', 'default'],
    },
    exclude: { path: '(^|/)node_modules/' },
  },
}
