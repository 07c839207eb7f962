// A page part that fails to build is replaced by a plain placeholder; the error itself goes to crash
// reporting through the root's caught-error handler (see main.tsx).
import Box from '@mui/material/Box';
import { Component, type ReactNode } from 'react';

interface State {
  failed: boolean;
}

export class PageErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Box
        role="img"
        aria-label="Error"
        data-error-placeholder=""
        sx={{ position: 'absolute', inset: 0, bgcolor: 'grey.500' }}
      />
    );
  }
}
