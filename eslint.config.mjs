import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The domain layers stay free of the UI toolkit and the native shell, so they run and test anywhere.
const uiImports = {
  patterns: [
    {
      group: ['react', 'react-dom', 'react/*', 'react-dom/*', 'react-router*'],
      message: 'models, data and logic must not depend on React.',
    },
    {
      group: ['@ionic/*', 'ionicons', 'ionicons/*'],
      message: 'models, data and logic must not depend on Ionic.',
    },
    {
      group: ['@capacitor/*', '@aparajita/*'],
      message: 'Reach native services through src/platform.',
    },
    {
      group: ['**/screens/**', '**/widgets/**'],
      message: 'models, data and logic must not import screens.',
    },
  ],
};

// Layers only look down: widgets are shared by screens, and the shell (navigation, dialogs, app
// context) is shared by both, so neither may reach up into what sits on top of it.
const widgetImports = {
  patterns: [
    {
      group: ['**/screens/**'],
      message: 'Widgets must not import screens; share it through src/shell.',
    },
  ],
};
const shellImports = {
  patterns: [
    {
      group: ['**/screens/**', '**/widgets/**'],
      message: 'The shell must not import screens or widgets.',
    },
  ],
};

// Test helpers live in app/test; shipping code must never pull one into the bundle.
const testHelperImports = {
  regex: '^(\\.{1,2}/)+test(/|$)',
  message: 'Production code must not import test helpers from app/test.',
};

// The shared records run on the phone and on the server alike, so they depend on neither side.
const recordsImports = {
  patterns: [
    ...uiImports.patterns.slice(0, 3).map((pattern) => ({
      ...pattern,
      message: 'The shared records must not depend on the app.',
    })),
    {
      group: ['fastify', 'fastify/*', '@fastify/*', 'kysely', 'kysely/*'],
      message: 'The shared records must not depend on the server.',
    },
    {
      group: ['**/app/**', '**/server/**', '@velmora/app', '@velmora/server'],
      message: 'The shared records must not import the app or the server.',
    },
  ],
};

// The domain layers take the phone's services as values handed to them, so they know the
// interfaces' types only and never which implementation runs; nor do they reach up into the shell.
const domainPlatformImports = {
  patterns: [
    {
      group: ['**/platform/**'],
      allowTypeImports: true,
      message: 'models, data and logic may import only types from src/platform.',
    },
    {
      group: ['**/shell/**'],
      message: 'models, data and logic must not import the shell.',
    },
  ],
};

// The platform adapters sit below the UI: they serve the screens and never import them.
const platformImports = {
  patterns: [
    uiImports.patterns[0],
    uiImports.patterns[1],
    {
      group: ['**/screens/**', '**/widgets/**', '**/shell/**'],
      message: 'src/platform must not import screens, widgets or the shell.',
    },
  ].map((pattern) => ({
    ...pattern,
    message: pattern.message.replace('models, data and logic', 'src/platform'),
  })),
};

// The server runs alone: it shares only packages/records with the app, and what it ships holds no
// test support.
const appCode = {
  group: ['**/app/**', '@velmora/app', '@velmora/app/*'],
  message: 'The server must not import app code.',
};
const serverTestSupport = {
  group: ['**/test/**', '**/test', 'vitest', 'vitest/*'],
  message: 'server/src must not import test support; it belongs in server/test.',
};

const testFiles = ['app/src/**/*.test.{ts,tsx}'];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/coverage/**',
      'app/android/**',
      'server/data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.name=/^(it|test|describe)$/][callee.property.name='only']",
          message: 'A focused test would skip the rest of the suite.',
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['app/src/**'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [testHelperImports] }] },
  },
  {
    files: ['app/src/models/**', 'app/src/data/**', 'app/src/logic/**'],
    rules: { 'no-restricted-imports': ['error', uiImports] },
  },
  {
    files: ['app/src/models/**', 'app/src/data/**', 'app/src/logic/**'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': ['error', { patterns: [...uiImports.patterns, testHelperImports] }],
    },
  },
  {
    files: ['app/src/models/**', 'app/src/data/**', 'app/src/logic/**'],
    ignores: testFiles,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', domainPlatformImports] },
  },
  {
    files: ['app/src/platform/**'],
    rules: { 'no-restricted-imports': ['error', platformImports] },
  },
  {
    files: ['app/src/platform/**'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...platformImports.patterns, testHelperImports] },
      ],
    },
  },
  {
    files: ['server/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [appCode] }] },
  },
  {
    files: ['server/src/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [appCode, serverTestSupport] }] },
  },
  {
    files: ['packages/records/**'],
    rules: { 'no-restricted-imports': ['error', recordsImports] },
  },
  {
    files: ['app/src/widgets/**'],
    rules: { 'no-restricted-imports': ['error', widgetImports] },
  },
  {
    files: ['app/src/widgets/**'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...widgetImports.patterns, testHelperImports] },
      ],
    },
  },
  {
    files: ['app/src/shell/**'],
    rules: { 'no-restricted-imports': ['error', shellImports] },
  },
  {
    files: ['app/src/shell/**'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...shellImports.patterns, testHelperImports] },
      ],
    },
  },
);
