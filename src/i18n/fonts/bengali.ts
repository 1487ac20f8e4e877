// Noto Sans Bengali, Bengali script only (the Latin letters come from Noto Sans). Two weights:
// text asking for 500 gets the 400 face and 600 the 700 face, as CSS matching does.
import '@fontsource/noto-sans-bengali/bengali-400.css';
import '@fontsource/noto-sans-bengali/bengali-700.css';
