import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

const require = createRequire(import.meta.url);

/** The family cover pictures are drawn in; the system's CJK fonts stand in when it is missing. */
export const COVER_FONT_FAMILY = "'Noto Sans SC', 'Noto Sans CJK SC', 'WenQuanYi Micro Hei', sans-serif";

let configured = false;

/**
 * Points the SVG renderer's fontconfig at the Noto Sans SC files that come with npm, so covers
 * show legible Chinese on a machine without CJK system fonts. Fontconfig reads FONTCONFIG_FILE
 * once, at its first text layout, so this has to run before the first picture is drawn; the
 * system configuration stays included for glyphs the font lacks.
 */
export function configureCoverFonts(): void {
  if (configured) return;
  configured = true;
  if (process.env.FONTCONFIG_FILE) return;
  const dirs: string[] = [];
  for (const weight of ['400Regular/NotoSansSC_400Regular.ttf', '700Bold/NotoSansSC_700Bold.ttf']) {
    try {
      dirs.push(path.dirname(require.resolve(`@expo-google-fonts/noto-sans-sc/${weight}`)));
    } catch {
      // Not installed: the system fonts are all there is.
    }
  }
  const root = path.join(os.tmpdir(), 'zemvi-fontconfig');
  fs.mkdirSync(path.join(root, 'cache'), { recursive: true });
  const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const conf = `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
${dirs.map((d) => `  <dir>${escape(d)}</dir>`).join('\n')}
  <cachedir>${escape(path.join(root, 'cache'))}</cachedir>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
</fontconfig>
`;
  // Named by content, so processes with the same fonts share one file and none is half-written.
  const file = path.join(root, `fonts-${crypto.createHash('sha1').update(conf).digest('hex').slice(0, 12)}.conf`);
  if (!fs.existsSync(file)) {
    const tmp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, conf);
    fs.renameSync(tmp, file);
  }
  process.env.FONTCONFIG_FILE = file;
}
