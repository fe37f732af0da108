// Pictures that come from installed packages are copied at build time rather
// than committed: flag-icons' 4x3 flags as assets/flags/<code>.svg, and
// ionicons' logos under the plain network name (assets/networks/<name>.svg).
import { copyFileSync, cpSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const networks = [
  'facebook',
  'google',
  'instagram',
  'linkedin',
  'pinterest',
  'reddit',
  'snapchat',
  'tiktok',
  'twitter',
  'youtube',
];

const here = dirname(fileURLToPath(import.meta.url));
const target = join(here, '../src/generated-assets');

// Neither package exports file paths, so look for them the way Node would:
// in the nearest node_modules going up (npm workspaces hoist to the root).
function findInstalled(relative) {
  for (let dir = here; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', relative);
    if (existsSync(candidate)) return candidate;
    if (dirname(dir) === dir) throw new Error(`${relative} is not installed`);
  }
}

rmSync(target, { recursive: true, force: true });

cpSync(findInstalled('flag-icons/flags/4x3'), join(target, 'flags'), { recursive: true });

const logos = findInstalled('ionicons/dist/svg');
mkdirSync(join(target, 'networks'), { recursive: true });
for (const name of networks) {
  copyFileSync(join(logos, `logo-${name}.svg`), join(target, 'networks', `${name}.svg`));
}
