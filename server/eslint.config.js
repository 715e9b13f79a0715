// The app's lint rules where they apply to a Node server: the core and TypeScript parts of Expo's
// set (its React and Expo parts are left out) plus typescript-eslint's recommended set.
import { createRequire } from 'node:module';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import { configs as tsConfigs } from 'typescript-eslint';

const require = createRequire(import.meta.url);
const expoCore = require('eslint-config-expo/flat/utils/core.js');
const expoTypescript = require('eslint-config-expo/flat/utils/typescript.js');

export default defineConfig([
  ...expoCore,
  ...expoTypescript,
  ...tsConfigs.recommended,
  {
    ignores: ['dist/*', 'node_modules/*', 'data/*'],
  },
  {
    languageOptions: { globals: { ...globals.node } },
  },
]);
