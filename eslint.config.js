// The lint of `npm run lint` (and so of `npm test`, before the type check): ESLint's own
// recommended rules, typescript-eslint's strict rules that read the types, and React's two
// rules of hooks; none on layout, which is Prettier's. A finding is mended in the code; a rule
// is switched off for a line only where it is plainly wrong there, with the reason on the same
// comment.
import js from "@eslint/js";
import { defineConfig } from "eslint/config";
import prettier from "eslint-config-prettier";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

export default defineConfig(
  {
    ignores: [
      "dist/**",
      "node_modules/**",
      "release/**",
      ".cache/**",
      ".tmp/**",
      "screenshots/**",
      "test-reports/**",
      "coverage/**",
      "public/**",
      // A plain script the simulator's control page loads as it stands, not a module of the build.
      "simulator/control/*.js",
    ],
  },
  js.configs.recommended,
  tseslint.configs.strictTypeChecked,
  {
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      // Log lines and messages carry counts and flags as they are.
      "@typescript-eslint/restrict-template-expressions": ["error", { allowNumber: true, allowBoolean: true }],
      // `() => setOpen(false)` and `void promise` say plainly that no value is wanted.
      "@typescript-eslint/no-confusing-void-expression": [
        "error",
        { ignoreArrowShorthand: true, ignoreVoidOperator: true },
      ],
      // As in the type check, a name that begins with "_" is left unused on purpose.
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      // `this: void` is how a method says that it may be passed around unbound (see unbound-method).
      "@typescript-eslint/no-invalid-void-type": ["error", { allowAsThisParameter: true }],
      // A port's implementation keeps `async` with no `await` so that a throw reaches its caller as
      // the rejection that callers of a Promise-returning port expect.
      "@typescript-eslint/require-await": "off",
    },
  },
  {
    files: ["**/*.ts", "**/*.tsx"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  {
    // Tests, their helpers and the benchmarks index fixtures that they built themselves and know
    // to hold what they look up.
    files: [
      "**/*.test.ts",
      "**/*.test.tsx",
      "e2e/**",
      "bench/**",
      "src/test/**",
      "**/testing/**",
      "**/testing.ts",
      "**/test_*.ts",
      "**/test_page/**",
    ],
    rules: { "@typescript-eslint/no-non-null-assertion": "off" },
  },
  {
    // Plain JavaScript: Node scripts and this file; no types to read.
    files: ["**/*.js", "**/*.mjs"],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: { process: "readonly", console: "readonly" } },
  },
  // Last: the layout is Prettier's (npm run format), so no rule here speaks of it.
  prettier,
);
