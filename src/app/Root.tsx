// The root of the page tree: provides the description and start-up context, the theme, and shows
// the first page.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect } from 'react';
import { AppContextReact } from './app-context';
import { findEntry } from './description';
import { pageBuilders } from './pages';
import type { AppContext } from './startup';

export function Root({ context }: { context: AppContext }) {
  const { description } = context;
  useEffect(() => {
    document.title = description.title;
    document.getElementById('launch-screen')?.remove();
  }, [description]);
  const entry = findEntry(description, description.initialRoute);
  return (
    <AppContextReact.Provider value={context}>
      <ThemeProvider theme={description.theme}>
        <CssBaseline />
        {entry?.buildPage({ description, pages: pageBuilders })}
      </ThemeProvider>
    </AppContextReact.Provider>
  );
}
