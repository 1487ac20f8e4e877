// Noto Sans Bengali, Bengali script only (the Latin letters come from Noto Sans).
import './bengali.css';
