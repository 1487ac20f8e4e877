// Noto Sans JP in unicode-range subsets: only the subsets of the glyphs on the page are fetched.
// Two weights: text asking for 500 gets the 400 face and 600 the 700 face, as CSS matching does.
import '@fontsource/noto-sans-jp/400.css';
import '@fontsource/noto-sans-jp/700.css';
