import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// The rooms of src/ and the rooms below them. Imports run one way only: the app (entry, root,
// splash, shell) -> screens -> features -> basics -> platform, which imports nothing of the app.
// Features stand side by side; the only one that uses another is the news client, which makes
// records (services -> models).
const APP = ['main', 'movela_app', 'main_shell', 'splash/'];
const SCREENS = ['screens/'];
const FEATURES = ['player/', 'models/', 'services/', 'widgets/'];
const BASICS = ['theme/', 'google_fonts', 'settings', 'settings_check'];

/** A lint rule refusing imports of the given rooms ("name/" a folder, "name" a module of src/). */
function mayNotImport(rooms, why) {
  const alternatives = rooms.map((room) => (room.endsWith('/') ? `${room.slice(0, -1)}/` : `${room}(?:\\.tsx?)?$`));
  return {
    'no-restricted-imports': ['error', { patterns: [{ regex: `^\\.{1,2}/(?:\\.\\./)*(?:${alternatives.join('|')})`, message: why }] }],
  };
}

const withoutRoom = (rooms, room) => rooms.filter((r) => r !== room);

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', 'server/hls/media/'] },
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // The app writes no log.
      'no-console': 'error',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: mayNotImport([...APP, ...SCREENS, ...FEATURES, ...BASICS], 'platform imports nothing of the app'),
  },
  {
    files: ['src/theme/**/*.ts', 'src/google_fonts.ts', 'src/settings.ts', 'src/settings_check.ts'],
    rules: mayNotImport([...APP, ...SCREENS, ...FEATURES], 'basics import only the platform'),
  },
  ...['player/', 'models/', 'widgets/'].map((room) => ({
    files: [`src/${room}**/*.{ts,tsx}`],
    rules: mayNotImport([...APP, ...SCREENS, ...withoutRoom(FEATURES, room)], 'a feature imports only basics and the platform'),
  })),
  {
    files: ['src/services/**/*.ts'],
    rules: mayNotImport([...APP, ...SCREENS, 'player/', 'widgets/'], 'the news client imports records, basics and the platform'),
  },
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    rules: mayNotImport(APP, 'screens import features, basics and the platform, never the app around them'),
  },
);
