// Lint of the whole tree (`npm run lint`, a step of `npm test`): ESLint's and typescript-eslint's
// recommended rules that need no type information, and the rules of hooks for the pages.
// Off on purpose: no-explicit-any (the wire records and the test fakes use `any` some 1,500 times;
// typing them is work of its own) and no-useless-assignment (it flags the habit of giving a
// variable a value before a try that assigns it again).
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Selectors over `any` (a parameter `s: any`, or any-typed parameters of a function handed to a
// selector hook) are refused in the pages; ESLint takes a rule's last setting for a file, so every
// block below that sets no-restricted-syntax for page files repeats these.
const typedSelectors = [
  { selector: ":function > Identifier.params[name='s'][typeAnnotation.typeAnnotation.type='TSAnyKeyword']", message: 'Type a selector over RootState (or use useAppSelector), not any.' },
  {
    selector: "CallExpression[callee.name=/^(useSelector|useAppSelector|select)$/] > :function > Identifier.params[typeAnnotation.typeAnnotation.type='TSAnyKeyword']",
    message: 'Type a selector over RootState (or use useAppSelector), not any.',
  },
];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', '.data/', '.test-results/', '.cache/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      'no-useless-assignment': 'off',
      // a leading underscore marks a parameter or binding that is there for its position only
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },
  {
    // The pages' React code. The sagas (workflows/) and test helpers have functions named use…
    // that are not React hooks.
    files: ['src/client/**/*.{ts,tsx}'],
    ignores: ['src/client/workflows/**', 'src/client/**/*.test.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The platform layer is the bottom of the host: what it needs of the rest (options, the host
    // log, switches) start-up hands in, so it imports no connector, archive, view or start-up
    // module. Tests and their testing/ helpers wire the layers together and may.
    files: ['src/host/platform/**/*.ts'],
    ignores: ['**/*.test.ts', '**/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: String.raw`^(\.\./)+(connector|database|view|util/hostLog|appManager|appInfo|hostOptions|hostEntry|main)(/|$)`, message: 'The platform takes what it needs of the rest of the host as arguments from start-up.' }] }],
      'no-restricted-syntax': ['error', { selector: String.raw`ImportExpression[source.value=/^(\.\.\/)+(connector|database|view|util\/hostLog|appManager|appInfo|hostOptions|hostEntry|main)(\/|$)/]`, message: 'The platform takes what it needs of the rest of the host as arguments from start-up.' }],
    },
  },
  {
    // The archive sits below the connectors: the shared record and the main page reach it from
    // start-up (connector/archiveReaders.ts), never by an import.
    files: ['src/host/database/**/*.ts'],
    ignores: ['**/*.test.ts', '**/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: String.raw`^(\.\./)+(connector|view|appManager|hostEntry|main)(/|$)`, message: 'The archive takes what it needs of the connectors from start-up (setArchiveContext).' }] }],
      'no-restricted-syntax': ['error', { selector: String.raw`ImportExpression[source.value=/^(\.\.\/)+(connector|view|appManager|hostEntry|main)(\/|$)/]`, message: 'The archive takes what it needs of the connectors from start-up (setArchiveContext).' }],
    },
  },
  {
    // Store selectors read the typed root state (`useAppSelector`, or a `RootState` parameter):
    // a selector over `any` hides a misspelt slice or field.
    files: ['src/client/**/*.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', ...typedSelectors] },
  },
  {
    // The pages' screens import down, never sideways: the chat room takes the widgets it shares
    // with the main window from shared/, never from main/ (tests included).
    files: ['src/client/chat/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: String.raw`^(\.\./)+main(/|$)`, message: 'The chat room takes shared widgets from src/client/shared, not from the main window.' }] }],
      'no-restricted-syntax': ['error', ...typedSelectors, { selector: String.raw`ImportExpression[source.value=/^(\.\.\/)+main(\/|$)/]`, message: 'The chat room takes shared widgets from src/client/shared, not from the main window.' }],
    },
  },
  {
    // The shared widgets sit below both screens.
    files: ['src/client/shared/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: String.raw`^(\.\./)+(chat|main)(/|$)`, message: 'Shared widgets sit below the screens: they import neither chat/ nor main/.' }] }],
      'no-restricted-syntax': ['error', ...typedSelectors, { selector: String.raw`ImportExpression[source.value=/^(\.\.\/)+(chat|main)(\/|$)/]`, message: 'Shared widgets sit below the screens: they import neither chat/ nor main/.' }],
    },
  },
  {
    // The core is what every page stands on: it imports no screen, no shared widget and not the
    // composition root above them.
    files: ['src/client/core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: String.raw`^(\.\./)+(app|chat|main|shared)(/|$)`, message: 'The core sits below the screens and the shared widgets.' }] }],
      'no-restricted-syntax': ['error', ...typedSelectors, { selector: String.raw`ImportExpression[source.value=/^(\.\.\/)+(app|chat|main|shared)(\/|$)/]`, message: 'The core sits below the screens and the shared widgets.' }],
    },
  },
  {
    // Product code logs through the scoped loggers (src/host/util/logger.ts, src/client/core/logger.ts),
    // which carry the scope, the level and the masking of secrets. The console is theirs, the host
    // log's (it takes over the console for packages that print) and the script the host puts into
    // every page's document (no logger there).
    files: ['src/**/*.{ts,tsx,cjs}'],
    ignores: [
      '**/*.test.{ts,tsx}',
      '**/testing/**',
      'src/host/util/logger.ts',
      'src/host/util/hostLog.ts',
      'src/client/core/logger.ts',
      'src/host/platform/chromium/pageScript.ts',
    ],
    rules: { 'no-console': 'error' },
  },
  {
    // a fake saga often answers at once, without a yield
    files: ['**/*.test.{ts,tsx}'],
    rules: { 'require-yield': 'off' },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
