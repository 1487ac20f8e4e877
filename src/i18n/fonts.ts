/**
 * Web fonts. The blocking stylesheet declares only what every first screen draws: Noto Sans for
 * Latin text (rarer Latin letters come from the system's sans-serif). The Bengali and Japanese
 * faces are declared later, in a stylesheet of their own, when that language is chosen or when
 * text in that script comes into view (the footer's Japanese links, the hero's rotating
 * taglines): an English page then fetches no Japanese or Bengali font at all until such text is
 * on screen, and then only the unicode-range subsets of the glyphs it shows. The colour emoji
 * face is declared once the page has loaded, and only where the system has no emoji font. Every face uses
 * `font-display: swap`.
 */
import '@fontsource/noto-sans/latin-400.css';
import '@fontsource/noto-sans/latin-500.css';
import '@fontsource/noto-sans/latin-600.css';
import '@fontsource/noto-sans/latin-700.css';

export type FontScript = 'bn' | 'ja';

/** The weights of the Latin face the navbar and the hero draw. */
const FIRST_SCREEN_WEIGHTS = [400, 500, 600, 700];

/**
 * Fetches the Latin faces of the first screen and resolves when they are ready, or after `maxMs`
 * at the latest: a first screen laid out in the fallback face would re-wrap (a line more or
 * less in the hero) when the face swaps in. A slow or failed fetch only costs the wait.
 */
export function firstScreenFonts(maxMs: number): Promise<void> {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fonts?.load) return Promise.resolve();
  const loads = Promise.all(FIRST_SCREEN_WEIGHTS.map((w) => fonts.load(`${w} 16px "Noto Sans"`))).then(
    () => undefined,
    () => undefined,
  );
  return Promise.race([loads, new Promise<void>((resolve) => setTimeout(resolve, maxMs))]);
}

const loaders: Record<FontScript, () => Promise<unknown>> = {
  bn: () => import('./fonts/bengali'),
  ja: () => import('./fonts/japanese'),
};

const started = new Map<FontScript, Promise<void>>();

/** Declares the faces of one script (once); resolves when their stylesheet is in the page. */
export function loadScriptFonts(script: FontScript): Promise<void> {
  let loading = started.get(script);
  if (!loading) {
    loading = loaders[script]().then(
      () => undefined,
      (error: unknown) => {
        // A later call may try again (a flaky network, a new deployment's chunk names).
        started.delete(script);
        console.warn('Font stylesheet failed to load:', error);
      },
    );
    started.set(script, loading);
  }
  return loading;
}

/**
 * Whether any pixel of a drawing is coloured (not grey): a colour emoji font drew it. A missing
 * glyph comes out as a grey or black box, or as nothing.
 */
export function hasColouredPixels(rgba: ArrayLike<number>): boolean {
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    if (rgba[i + 3] < 64) continue;
    const [r, g, b] = [rgba[i], rgba[i + 1], rgba[i + 2]];
    if (Math.max(r, g, b) - Math.min(r, g, b) > 48) return true;
  }
  return false;
}

/**
 * Whether the system draws colour emoji by itself: one emoji drawn on a small canvas with the
 * system's emoji fonts (the shipped face is not declared yet when this runs).
 */
export function systemDrawsEmoji(): boolean {
  try {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 20;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return false;
    ctx.textBaseline = 'top';
    ctx.font = '16px "Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji", "Twemoji Mozilla", sans-serif';
    ctx.fillText('\u{1F60A}', 0, 0);
    return hasColouredPixels(ctx.getImageData(0, 0, 20, 20).data);
  } catch {
    return false;
  }
}

/**
 * Declares the shipped colour emoji face, once the page has loaded and the browser is idle, and
 * only where the system cannot draw emoji itself. Its subsets are large and are fetched only for
 * the emoji on screen, which are those members wrote (chat, titles, free text): the interface's
 * own flags and pictograms are pictures (src/lib/FlagText.tsx, src/lib/Pictogram.tsx). They must
 * not compete with the first screen's scripts and data.
 */
export function loadEmojiFontWhenIdle(): void {
  const load = () => {
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
    const run = () => {
      if (systemDrawsEmoji()) return;
      void import('./fonts/emoji.css').catch((error: unknown) => console.warn('Emoji font stylesheet failed to load:', error));
    };
    if (idle) idle(run, { timeout: 3000 });
    else setTimeout(run, 200);
  };
  if (document.readyState === 'complete') load();
  else window.addEventListener('load', load, { once: true });
}

export function scriptFontsRequested(script: FontScript): boolean {
  return started.has(script);
}

const BENGALI = /[\u0980-\u09FF]/;
// Kana, CJK punctuation, ideographs and full-width forms.
const JAPANESE = /[\u3000-\u30FF\u3400-\u4DBF\u4E00-\u9FFF\uFF00-\uFFEF]/;

/** The scripts of a text that need a face of their own. */
export function scriptsOf(text: string): FontScript[] {
  const found: FontScript[] = [];
  if (BENGALI.test(text)) found.push('bn');
  if (JAPANESE.test(text)) found.push('ja');
  return found;
}

/** How far ahead of the viewport text counts as coming into view, so its face is there in time. */
const LOOKAHEAD = '600px 0px';

/**
 * Watches the page for Bengali and Japanese text and declares a script's faces once text in it
 * comes near the viewport. Text nodes are found once at start and then in what changes (new
 * sections, rotating taglines, a language switch); the watch ends when both scripts are loaded.
 * Returns a function that stops it.
 */
export function watchScriptText(root: HTMLElement = document.body): () => void {
  if (typeof IntersectionObserver === 'undefined' || typeof MutationObserver === 'undefined') {
    return () => {};
  }
  const scriptsOfElement = new WeakMap<Element, FontScript[]>();
  const intersection = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        for (const script of scriptsOfElement.get(entry.target) ?? []) void loadScriptFonts(script);
        intersection.unobserve(entry.target);
      }
      if (allLoaded()) stop();
    },
    { rootMargin: LOOKAHEAD },
  );
  const allLoaded = () => scriptFontsRequested('bn') && scriptFontsRequested('ja');

  const scan = (node: Node) => {
    const texts = node.nodeType === Node.TEXT_NODE ? [node] : collectTexts(node);
    for (const text of texts) {
      const scripts = scriptsOf(text.nodeValue ?? '').filter((s) => !scriptFontsRequested(s));
      const element = text.parentElement;
      if (scripts.length === 0 || !element) continue;
      scriptsOfElement.set(element, [...new Set([...(scriptsOfElement.get(element) ?? []), ...scripts])]);
      intersection.observe(element);
    }
  };

  // Mutations are gathered and scanned together once the browser is idle.
  let pending: Node[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  const mutations = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'characterData') pending.push(r.target);
      else r.addedNodes.forEach((n) => pending.push(n));
    }
    timer ??= setTimeout(() => {
      timer = null;
      const nodes = pending;
      pending = [];
      for (const n of nodes) if (n.isConnected) scan(n);
    }, 100);
  });

  let stopped = false;
  function stop() {
    if (stopped) return;
    stopped = true;
    intersection.disconnect();
    mutations.disconnect();
    if (timer) clearTimeout(timer);
  }

  scan(root);
  mutations.observe(root, { childList: true, subtree: true, characterData: true });
  return stop;
}

function collectTexts(node: Node): Text[] {
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  const found: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (n.nodeValue && n.nodeValue.trim() !== '') found.push(n as Text);
  }
  return found;
}
