// npm run icons: writes core/ui/iconGlyphs.ts, the outlines of the icons the
// app draws, read from the icon fonts they used to come from. The app then
// draws them as vector paths: no font file to download or to wait for, and
// none of the fonts' thousands of other glyphs in the bundle. To draw another
// icon, add its name below and run the script again.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { openSync, type PathCommand } from 'fontkit';

const ICONS: Record<string, string[]> = {
  MaterialCommunityIcons: [
    'access-point-network-off',
    'account-circle',
    'account-multiple-plus',
    'alert-circle-outline',
    'bomb',
    'check-circle-outline',
    'checkbox-blank-outline',
    'chart-bar',
    'checkbox-marked',
    'close',
    'content-copy',
    'currency-rub',
    'dumbbell',
    'earth',
    'history',
    'play-circle-outline',
    'power',
    'radiobox-blank',
    'radiobox-marked',
    'refresh',
    'share-variant',
    'stop-circle-outline',
    'wallet-outline',
  ],
  MaterialIcons: ['favorite-border', 'person', 'send', 'timer'],
};

const REPO = join(__dirname, '..');
const VENDOR = join(REPO, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
const OUTPUT = join(REPO, 'core', 'ui', 'iconGlyphs.ts');
// Both fonts draw on a 512-unit em square, which becomes the view box.
const EM = 512;

const LETTERS: Record<PathCommand['command'], string> = {
  moveTo: 'M',
  lineTo: 'L',
  quadraticCurveTo: 'Q',
  bezierCurveTo: 'C',
  closePath: 'Z',
};

const number = (value: number) => String(Math.round(value * 100) / 100);

/** An SVG path of the glyph in the em square, y pointing down from the font's ascent as text draws it. */
function svgPath(commands: PathCommand[], ascent: number): string {
  return commands
    .map(({ command, args }) => {
      const points: string[] = [];
      for (let i = 0; i < args.length; i += 2) points.push(`${number(args[i])} ${number(ascent - args[i + 1])}`);
      return LETTERS[command] + points.join(' ');
    })
    .join('');
}

function outlines(): [string, string][] {
  const found: [string, string][] = [];
  for (const [fontName, names] of Object.entries(ICONS)) {
    const font = openSync(join(VENDOR, 'Fonts', `${fontName}.ttf`));
    if (font.unitsPerEm !== EM) throw new Error(`${fontName} draws on ${font.unitsPerEm} units, not ${EM}`);
    const codePoints = JSON.parse(readFileSync(join(VENDOR, 'glyphmaps', `${fontName}.json`), 'utf8')) as Record<string, number>;
    for (const name of names) {
      if (!(name in codePoints)) throw new Error(`${fontName} has no icon "${name}"`);
      if (found.some(([taken]) => taken === name)) throw new Error(`"${name}" is listed twice`);
      found.push([name, svgPath(font.glyphForCodePoint(codePoints[name]).path.commands, font.ascent)]);
    }
  }
  return found.sort(([a], [b]) => a.localeCompare(b));
}

const lines = [
  '// Written by `npm run icons` (scripts/icons.ts) from the icon fonts: change the list there, not this file.',
  '',
  '/** The side of the square that the paths are drawn in. */',
  `export const GLYPH_EM = ${EM};`,
  '',
  'export const glyphs = {',
  ...outlines().map(([name, path]) => `  '${name}': '${path}',`),
  '} as const;',
  '',
  'export type IconName = keyof typeof glyphs;',
  '',
];
writeFileSync(OUTPUT, lines.join('\n'));
console.log(`${OUTPUT}: ${Object.values(ICONS).flat().length} icons`);
