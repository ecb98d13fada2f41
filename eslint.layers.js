// The app's layers, top to bottom: screens -> components, composables, flows -> api -> shell -> platform. A file
// imports only what is below it, so each zone names what lies above its folder; an import, static or lazy, that
// runs back up fails the lint. The route table sits beside shell/ (shell builds addresses with it); the screen
// table, App.vue and main.ts wire everything and are imported by nothing.

const wiring = ['screens', 'App', 'main'];
const aboveShell = ['api', 'flows', 'composables', 'components', 'screens'];

const zones = [
  {
    folder: 'platform',
    folders: [...aboveShell, 'shell', 'static'],
    files: [...wiring, 'routes', 'config', 'theme', 'pageOptions'],
    why: 'platform/ imports nothing of the app; hand what it needs in where main.ts wires the web platform',
  },
  { folder: 'shell', folders: aboveShell, files: wiring, why: 'shell/ imports only platform/, the route table and the contract' },
  { folder: 'api', folders: ['flows', 'composables', 'components', 'screens'], files: wiring, why: 'api/ imports only shell/ and the contract' },
  {
    folder: 'composables',
    folders: ['api', 'flows', 'components', 'screens'],
    files: wiring,
    why: 'composables/ import only shell/ and platform/',
  },
  {
    folder: 'flows',
    folders: ['composables', 'components', 'screens'],
    files: wiring,
    why: 'flows/ import only api/, shell/ and platform/',
  },
  { folder: 'components', folders: ['screens'], files: wiring, why: 'components/ import no screen' },
  { folder: 'screens', folders: [], files: wiring, why: 'a screen opens another by its page path, never through the screen table' },
];

/** A relative import that climbs out of its folder into one of the folders, or to one of the files of src/. */
function climbingInto(folders, files) {
  const into = [...(folders.length > 0 ? [`(${folders.join('|')})(/.*)?`] : []), `(${files.join('|')})(\\.ts|\\.vue)?`];
  return `^(\\.\\./)+(${into.join('|')})$`;
}

function zone(files, pattern, message) {
  return {
    files,
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: pattern, message }] }],
      // no-restricted-imports does not look at import(): lazy imports are held to the same zones.
      'no-restricted-syntax': [
        'error',
        { selector: `ImportExpression > Literal.source[value=/${pattern.replaceAll('/', '\\/')}/]`, message },
      ],
    },
  };
}

export const appLayerZones = [
  ...zones.map(({ folder, folders, files, why }) => zone([`app/src/${folder}/**/*.{ts,vue}`], climbingInto(folders, files), why)),
  zone(
    ['app/src/routes.ts'],
    `^\\./((${aboveShell.join('|')})(/.*)?|(${wiring.join('|')})(\\.ts|\\.vue)?)$`,
    'the route table imports no screen: screens.ts joins each route with its screen',
  ),
];
