/*
 * Checks that the PDF's two fonts hold a glyph for every character of a formatted sum, in each
 * currency offered. Amounts are formatted as the app does, split by pdfInlines, and each run is
 * looked up in the font it would be drawn with.
 */
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it } from 'vitest';
import vfs from 'pdfmake/build/vfs_fonts.js';
import { MemoryPreferences } from '../../../platform/preferences';
import { CurrencySettings } from '../../../shared/services/currency_settings';
import { pdfInlines } from './export_pdf';
import { SYMBOL_FONT_BASE64 } from './symbol_font';

// The font reader pdfmake itself draws with (through pdfkit).
interface FontFile {
  hasGlyphForCodePoint(codePoint: number): boolean;
}
/**
 * Resolved from pdfkit's own location, so it is found even when it is not installed at the top
 * level.
 */
const fontkit = createRequire(createRequire(import.meta.url).resolve('pdfkit'))('fontkit') as { create(bytes: Buffer): FontFile };

const roboto = fontkit.create(Buffer.from(vfs['Roboto-Regular.ttf']!, 'base64'));
const symbols = fontkit.create(Buffer.from(SYMBOL_FONT_BASE64, 'base64'));

// The chosen currency is shared state and would leak into later cases.
afterEach(() => CurrencySettings.reset());

describe('the PDF fonts', () => {
  it.each(CurrencySettings.options.map((o) => o.code))('draw every character of a sum in %s', async (code) => {
    const preferences = new MemoryPreferences();
    await CurrencySettings.load('en-US', preferences);
    await CurrencySettings.setCurrencyCode(code, preferences);
    const undrawn: string[] = [];
    for (const amount of [0, 1234567.5, -98765]) {
      for (const run of pdfInlines(`Total: ${CurrencySettings.format(amount)}`)) {
        // A bare string is drawn in Roboto, an object run in the symbol font.
        const [text, font] = typeof run === 'string' ? [run, roboto] : [run.text, symbols];
        for (const ch of text) if (!font.hasGlyphForCodePoint(ch.codePointAt(0)!)) undrawn.push(`U+${ch.codePointAt(0)!.toString(16)}`);
      }
    }
    expect(undrawn).toEqual([]);
  });
});
