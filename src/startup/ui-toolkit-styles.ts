// The styling engine and the theme of the UI toolkit (emotion, the theme's creation, the baseline
// styles): the first of the toolkit's steps at start (ui-toolkit.ts).
export { createTheme, ThemeProvider } from '@mui/material/styles';
export { default as CssBaseline } from '@mui/material/CssBaseline';
export { default as Box } from '@mui/material/Box';
