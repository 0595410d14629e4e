// Draws the launcher icons and the launch screen's image from the shipped logo (npm run build:icons).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { APP_DIR, APP_ICONS, renderIcon } from './app-icons';

for (const icon of APP_ICONS) {
  const png = renderIcon(icon);
  writeFileSync(join(APP_DIR, icon.file), png);
  process.stdout.write(`${icon.file}: ${icon.edge}×${icon.edge}, ${(png.length / 1024).toFixed(0)} KB\n`);
}
