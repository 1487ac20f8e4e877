// Web fonts shipped with the app, so Bengali and Japanese render the same on every machine.
import '@fontsource/noto-sans/400.css';
import '@fontsource/noto-sans/500.css';
import '@fontsource/noto-sans/600.css';
import '@fontsource/noto-sans/700.css';
import '@fontsource/noto-sans-bengali/400.css';
import '@fontsource/noto-sans-bengali/500.css';
import '@fontsource/noto-sans-bengali/600.css';
import '@fontsource/noto-sans-bengali/700.css';
import '@fontsource/noto-sans-jp/400.css';
import '@fontsource/noto-sans-jp/500.css';
import '@fontsource/noto-sans-jp/600.css';
import '@fontsource/noto-sans-jp/700.css';

/**
 * The shipped colour emoji font draws its glyphs as SVG, which Chromium-based browsers cannot
 * paint: there it would hide every emoji (flags, symbols) behind blank glyphs instead of letting
 * the system's emoji font draw them. Load it only where the browser can draw it.
 */
export function canDrawSvgColorFonts(): boolean {
  try {
    return typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('font-tech(color-SVG)');
  } catch {
    return false;
  }
}

if (canDrawSvgColorFonts()) void import('@fontsource/noto-color-emoji/400.css');
