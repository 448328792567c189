// Import rules for the app's sources, checked by `npm run lint`.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'Modules must not import each other in a circle, type-only imports included: a control ' +
        'takes plain props instead of importing back the state of the screen that draws it.',
      from: {},
      to: { circular: true },
    },
    // The app's layers, bottom up: src/platform/ (with src/config.ts, the build's settings it
    // hands on), src/service/, then src/theme/, src/ui/ and src/app/, then src/screens/ on top.
    // A module imports its own layer and those beneath it, never one above.
    {
      name: 'platform-at-the-bottom',
      severity: 'error',
      comment:
        'src/platform/ is everything outside JavaScript (storage, HTTP, the clock, the URL ' +
        'launcher) behind one object that tests swap: it imports no other part of the app, ' +
        "only the build's settings (src/config.ts), so a screen or a call never leaks into it.",
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: ['^src/platform/', '^src/config\\.ts$'] },
    },
    {
      name: 'settings-on-the-platform-only',
      severity: 'error',
      comment:
        'src/config.ts sits beside the platform layer (the platform hands its settings on): it ' +
        'reads the build and the serving origin, and imports nothing above src/platform/.',
      from: { path: '^src/config\\.ts$' },
      to: { path: '^src/', pathNot: ['^src/platform/', '^src/config\\.ts$'] },
    },
    {
      name: 'calls-below-the-views',
      severity: 'error',
      comment:
        'src/service/ holds the calls to the service and the reading of its answers: they work ' +
        'the same under any screen, so they import no screen, app frame, control or theme.',
      from: { path: '^src/service/' },
      to: { path: '^src/(ui|app|screens|theme)/' },
    },
    {
      name: 'theme-below-the-views',
      severity: 'error',
      comment:
        'src/theme/ (colours, spacing, type) is read by the controls and the app frame alike, ' +
        'so it imports no control, frame or screen.',
      from: { path: '^src/theme/' },
      to: { path: '^src/(ui|app|screens)/' },
    },
    {
      name: 'ui-below-the-app',
      severity: 'error',
      comment:
        'src/ui/ holds the shared controls: they take plain props and read only the platform ' +
        'and the theme, so they import neither the app frame nor a screen.',
      from: { path: '^src/ui/' },
      to: { path: '^src/(app|screens)/' },
    },
    {
      name: 'app-below-the-screens',
      severity: 'error',
      comment:
        'src/app/ is the frame every screen runs in (navigation, state base, feedback): it ' +
        'knows screens only through the catalog it is handed, never by importing one.',
      from: { path: '^src/app/' },
      to: { path: '^src/screens/' },
    },
    {
      name: 'src-apart-from-server',
      severity: 'error',
      comment:
        'The phone app (src/) and the web service (server/) are built and shipped apart: the ' +
        'app reaches the service over HTTP only, and the service never bundles app code.',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'server-apart-from-src',
      severity: 'error',
      comment:
        'The phone app (src/) and the web service (server/) are built and shipped apart: the ' +
        'service never imports app code, nor the app the service.',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
    {
      name: 'simulator-only-from-app-ts',
      severity: 'error',
      comment:
        "server/simulator/ stands in for Safaricom's Daraja, an outside system: only " +
        'server/app.ts mounts it (and its own tests reach it), so no part of the service can ' +
        'lean on it instead of on the real interface.',
      from: {
        path: '^server/',
        pathNot: ['^server/app\\.ts$', '^server/simulator/', '^server/test/'],
      },
      to: { path: '^server/simulator/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|\\.expo|\\.tmp)' },
    // Type-only imports count: a cycle through types is still a cycle of knowledge.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.web.ts', '.web.tsx', '.mts', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
