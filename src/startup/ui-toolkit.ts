// The UI toolkit's styling engine and theme (emotion, the theme's creation, the baseline styles),
// which every page is drawn with: loaded, and its modules evaluated, in a step of its own at start
// (see main.tsx), between React's and the app's, so that no one task evaluates all of them.
export { createTheme, ThemeProvider } from '@mui/material/styles';
export { default as CssBaseline } from '@mui/material/CssBaseline';
export { default as Box } from '@mui/material/Box';
// React's own modules go with React DOM's (the step before), not in a file of their own.
export { createRoot } from 'react-dom/client';
