// Lints source texts as if they stood at the given paths, for the house rules' test:
// reads [{ path, text }] as JSON on stdin, prints each one's rule ids as JSON.
import { ESLint } from 'eslint';
import { existsSync } from 'node:fs';

const cases = JSON.parse(
  await new Promise((resolve) => {
    let input = '';
    process.stdin.on('data', (chunk) => (input += chunk));
    process.stdin.on('end', () => resolve(input));
  }),
);
const probed = cases.map((c) => c.path).filter((p) => !existsSync(p));
const eslint = new ESLint({
  cwd: process.cwd(),
  overrideConfig: {
    files: ['**/*.ts', '**/*.tsx'],
    // Probed files that exist only here get a project of their own for the type-aware rules.
    // The cycle check reads the probed file from disk, where it is not; nothing imports it anyway.
    rules: { 'import/no-cycle': 'off' },
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: probed,
          maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: probed.length,
        },
      },
    },
  },
});
const found = [];
for (const { path, text } of cases) {
  const [result] = await eslint.lintText(text, { filePath: path });
  found.push(result.messages.map((m) => m.ruleId ?? m.message));
}
console.log(JSON.stringify(found));
