// The @font-face rules of every family in the font catalogue. The files are bundled with the app
// (no font service), so text renders the same offline; importing the rules is what makes the files
// available to the text renderer.
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/lato/700.css';
