// Which folder may import which, checked by `npm run lint`. A lower layer never imports a higher
// one, and no file reaches itself again through its imports, types and lazy imports included:
//   app:     platform/, theme/  <-  core/  <-  components/  <-  pages/, auth/  <-  screens.ts  <-  main.tsx
//   service: db/  <-  plugins/app/  <-  routes/
const app = 'app/src/';
const anyOf = (...paths) => paths.map((item) => `^${item}`).join('|');
const appScreens = [`${app}pages/`, `${app}auth/`];
const appTable = `${app}screens\\.ts$`;
const appMain = `${app}main\\.tsx$`;

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'A circle of imports makes every file in it readable only with all the others.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'app-platform-below-everything',
      comment: 'platform/ and theme/ wrap the device and the looks; they know nothing of the app above them.',
      severity: 'error',
      from: { path: anyOf(`${app}platform/`, `${app}theme/`) },
      to: { path: anyOf(`${app}core/`, `${app}components/`, ...appScreens, appTable, appMain) },
    },
    {
      name: 'app-core-knows-no-screen',
      comment: 'core/ holds the navigator and the service calls; the screens hand themselves in from screens.ts.',
      severity: 'error',
      from: { path: anyOf(`${app}core/`) },
      to: { path: anyOf(`${app}components/`, ...appScreens, appTable, appMain) },
    },
    {
      name: 'app-components-below-screens',
      comment: 'A component is shared by screens and knows none of them.',
      severity: 'error',
      from: { path: anyOf(`${app}components/`) },
      to: { path: anyOf(...appScreens, appTable, appMain) },
    },
    {
      name: 'app-screens-below-the-table',
      comment: 'Screens open each other by name through the navigator, not through the table of screens.',
      severity: 'error',
      from: { path: anyOf(...appScreens) },
      to: { path: anyOf(appTable, appMain) },
    },
    {
      name: 'app-table-below-main',
      severity: 'error',
      from: { path: anyOf(appTable) },
      to: { path: anyOf(appMain) },
    },
    {
      name: 'server-db-below-plugins-and-routes',
      comment: 'The database code serves the plugins and the routes and never calls back into them.',
      severity: 'error',
      from: { path: anyOf('server/src/db/') },
      to: { path: anyOf('server/src/routes/', 'server/src/plugins/') },
    },
    {
      name: 'server-plugins-below-routes',
      severity: 'error',
      from: { path: anyOf('server/src/plugins/') },
      to: { path: anyOf('server/src/routes/') },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports count: a type that names a screen ties core to that screen just the same.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.json'] },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
