// Writes the home page's prerendered first screen into the built index.html, as a template
// after the root. A small script right after it, run by the parser before the first paint,
// moves the markup into the root, in place of the loading screen, where it is what the app's
// first render shows: at "/" with no stored language other than the default. The root is then
// marked `data-first-screen`, and main.tsx hydrates it; elsewhere the loading screen stays and
// main.tsx renders into it. Anywhere else the markup never enters the document.

const BOOT_END = '<!--/boot-->';

/** A JSON text that is safe inside an inline script. */
const scriptJson = (value) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * `html` is the page whose `<div id="root">` holds the loading screen and ends right after
 * `<!--/boot-->`; `markup` is the first screen of "/" in `defaultLanguage`.
 */
export function withFirstScreen(html, { markup, storageKey, languages, defaultLanguage }) {
  const end = html.indexOf(BOOT_END);
  const rootEnd = end < 0 ? null : /^\s*<\/div>/.exec(html.slice(end + BOOT_END.length));
  if (!html.includes('<div id="root">') || !rootEnd) throw new Error('index.html must end its <div id="root"> loading screen with <!--/boot-->.');
  const at = end + BOOT_END.length + rootEnd[0].length;
  const take = [
    '(function () {',
    `  var template = document.getElementById('first-screen'), lang = null;`,
    `  try { lang = localStorage.getItem(${scriptJson(storageKey)}); } catch (e) {}`,
    `  if (${scriptJson(languages)}.indexOf(lang) < 0) lang = ${scriptJson(defaultLanguage)};`,
    `  if (location.pathname === '/' && lang === ${scriptJson(defaultLanguage)}) {`,
    `    var root = document.getElementById('root');`,
    // Nothing but the markup in the root: hydration reads its nodes one for one.
    '    root.replaceChildren(template.content);',
    `    root.setAttribute('data-first-screen', '');`,
    '  }',
    '  template.remove();',
    '})();',
  ].join('\n');
  return `${html.slice(0, at)}\n    <template id="first-screen">${markup}</template>\n    <script>\n${take}\n    </script>${html.slice(at)}`;
}
