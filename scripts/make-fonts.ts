// Writes the page's Cairo subsets as WOFF2 beside the full fonts, which the
// PDF keeps: `npx tsx scripts/make-fonts.ts` once after a font or a range
// changes, then commit the files, so the build itself needs no Python. Needs
// fontTools with brotli (Debian: python3-fonttools python3-brotli); PYTHON
// names another interpreter.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { cairoFile, cairoSubsets, cairoWeights } from '../src/config/font-subsets';

const root = fileURLToPath(new URL('..', import.meta.url));
const python = process.env.PYTHON ?? (existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3');

for (const { weight, source } of cairoWeights) {
  for (const subset of cairoSubsets) {
    const output = `public/assets/${cairoFile(weight, subset.name)}`;
    execFileSync(
      python,
      [
        '-m',
        'fontTools.subset',
        `public/assets/fonts/${source}`,
        `--unicodes=${subset.unicodeRange.replaceAll(' ', '')}`,
        // Every feature: Arabic joins and ligates through them.
        '--layout-features=*',
        '--flavor=woff2',
        `--output-file=${output}`,
      ],
      { cwd: root, stdio: 'inherit' },
    );
    console.log(output);
  }
}
