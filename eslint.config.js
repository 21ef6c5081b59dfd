import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Layer boundaries: lower layers never import higher ones; only the backend client module talks to
// supabase-js; screens and widgets never reach repositories, services, storage or the backend.
// A file gets the restrictions of the last block that names it, so each block lists all of its own.
const backendClientOnly = {
  name: '@supabase/supabase-js',
  message: 'Only src/shared/services/backend_client.ts creates the backend client; take it from there.',
};

const aboveCore = {
  group: ['**/features/**', '**/app/**'],
  message: 'core/ is below the features and the composition root (src/app); hand it what it needs instead.',
};

// Lazy screens are imported with import(), which no-restricted-imports does not see.
const noLazyImportAboveCore = {
  selector: "ImportExpression[source.value=/(^|\\/)(features|app)\\//]",
  message: 'core/ is below the features and the composition root (src/app); the route table lives in src/app.',
};

const screenPatterns = [
  { group: ['**/*_repository', '**/*_repository.ts'], message: 'Screens call notifiers, never repositories.' },
  { group: ['**/*_service', '**/*_service.ts'], message: 'Screens call notifiers, never services.' },
  { group: ['**/backend_client', '**/backend_client.ts'], message: 'Screens never touch the backend client.' },
  { group: ['**/offline_store', '**/offline_store.ts'], message: 'Screens never touch storage: the repositories own the offline store.' },
  { group: ['**/platform/preferences*', '**/preferences_provider', '**/preferences_provider.ts'], message: 'Screens never touch storage.' },
];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', '.data/', 'test-results/', 'playwright-report/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-imports': ['error', { paths: [backendClientOnly] }],
    },
  },
  {
    // Types only: the backend client's types may be named anywhere in the data layer.
    files: ['src/shared/services/backend_client.ts', 'src/**/*.test.ts', 'src/**/*.node.test.ts', 'src/test/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/core/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [backendClientOnly], patterns: [aboveCore] }],
      'no-restricted-syntax': ['error', noLazyImportAboveCore],
    },
  },
  {
    files: ['src/platform/**', 'src/core/state/**'],
    ignores: ['src/core/state/react.tsx', 'src/core/state/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [backendClientOnly, { name: 'react', message: 'The lowest layer holds no React.' }],
        patterns: [{ group: ['**/features/**', '**/shared/**', '**/app/**'], message: 'The lowest layer imports nothing above it.' }],
      }],
      'no-restricted-syntax': ['error', noLazyImportAboveCore],
    },
  },
  {
    files: ['src/features/*/screens/**', 'src/features/*/widgets/**', 'src/shared/widgets/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [backendClientOnly], patterns: screenPatterns }],
    },
  },
  {
    // A screen's test hands the container a scripted or in-memory service, store or preferences.
    files: ['src/features/*/screens/**/*.test.{ts,tsx}', 'src/features/*/widgets/**/*.test.{ts,tsx}', 'src/shared/widgets/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: [backendClientOnly] }] },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**', 'server/test/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', 'supabase/**', '*.config.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
