// The @font-face rules of every family in the font catalogue, which the build writes (WOFF2 files
// of the subsets the app's texts use, see build/fonts.ts). The files are bundled with the app (no
// font service), so text renders the same offline; importing the rules is what makes the files
// available to the text renderer.
import 'virtual:app-font-faces.css';
