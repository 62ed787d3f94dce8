/**
 * The boundaries of the terminal's code, checked by `npm test` (dependency-cruiser). Type-only
 * imports count too: types flow downward like everything else.
 */
const AREAS = '^src/(admin|checkin|records|faces_locations)/';
const TEST = '\\.(test|e2e)\\.ts$';

module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      comment: 'Modules form layers: no module reaches itself again through its imports.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'logic-without-vue',
      comment: 'Screen logic and its modules are plain TypeScript: only the .vue views use Vue or Ionic.',
      severity: 'error',
      from: { path: `${AREAS}.*\\.ts$`, pathNot: TEST },
      to: { path: '^node_modules/(vue|vue-router|@vue|@ionic|ionicons)/' },
    },
    {
      name: 'platform-below-core',
      comment: 'The ports and adapters know nothing of the app above them.',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: TEST },
      to: { path: '^src/(core|storage|server|app|admin|checkin|records|faces_locations)/' },
    },
    {
      name: 'layers-below-areas',
      comment: 'core, storage and server are the floors the screens stand on: they import no screen area and not the composition root.',
      severity: 'error',
      from: { path: '^src/(core|storage|server)/', pathNot: TEST },
      to: { path: '^src/(app|admin|checkin|records|faces_locations)/' },
    },
    {
      name: 'only-main-picks-web-adapters',
      comment:
        'The browser adapters are chosen in the web entry (src/boot.ts), in src/main.ts and in the half of it loaded after the boot screen (src/app/webServices.ts); everything else sees the ports.',
      severity: 'error',
      from: { path: '^src/', pathNot: [`^src/boot\\.ts$`, `^src/databaseEarly\\.ts$`, `^src/main\\.ts$`, `^src/app/webServices\\.ts$`, '^src/platform/web/', TEST] },
      to: { path: '^src/platform/web/' },
    },
    {
      name: 'only-main-uses-the-root',
      comment: 'The composition root builds the services; nothing it builds imports it back.',
      severity: 'error',
      from: { path: '^src/', pathNot: [`^src/boot\\.ts$`, `^src/main\\.ts$`, '^src/App\\.vue$', '^src/app/', TEST] },
      to: { path: '^src/app/' },
    },
    {
      name: 'terminal-without-devserver',
      comment: 'The development CMS server is for development and tests; the terminal never imports it.',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST },
      to: { path: '^devserver/' },
    },
    {
      name: 'terminal-without-test-support',
      comment: 'Test support, fakes included, lives outside src/ and is used by tests only.',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST },
      to: { path: '^tests/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'], extensions: ['.ts', '.js', '.vue', '.json'] },
    exclude: { path: '^(dist|\\.cache)/' },
  },
};
