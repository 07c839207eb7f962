// A part of a page that fails to build (a tile, a card, the artwork, the track list, the title
// bar, or a whole page) is replaced in place by the error placeholder, a plain grey box, and the
// failure goes to crash reporting; the rest of the page stays as it is and can still be used.
import Box from '@mui/material/Box';
import { Component, useContext, type ReactNode } from 'react';
import { AppContextReact } from './app-context';

/** The placeholder's accessible name. */
export const ERROR_PLACEHOLDER_LABEL = 'Error';

export interface PartErrorBoundaryProps {
  /** What the part is, for the placeholder's `data-error-placeholder` ("tile", "title bar"). */
  part: string;
  /** The part is laid over its parent (positioned absolutely): the placeholder covers it too. */
  cover?: boolean;
  /** The placeholder's height where the part's own box gives it none (a bar); else it fills. */
  height?: number;
  /** The grid area the part is placed in, so that its placeholder takes the same place. */
  gridArea?: string;
  children: ReactNode;
}

export function PartErrorBoundary(props: PartErrorBoundaryProps) {
  const app = useContext(AppContextReact);
  return <Boundary {...props} report={app ? (error) => app.reportError(error) : undefined} />;
}

interface BoundaryProps extends PartErrorBoundaryProps {
  report: ((error: unknown) => void) | undefined;
}

class Boundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    this.props.report?.(error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Box
        role="img"
        aria-label={ERROR_PLACEHOLDER_LABEL}
        data-error-placeholder={this.props.part}
        sx={[
          { bgcolor: 'grey.500' },
          this.props.cover
            ? { position: 'absolute', inset: 0 }
            : { width: '100%', height: this.props.height ?? '100%', minHeight: 56, flex: 'none' },
          this.props.gridArea === undefined ? {} : { gridArea: this.props.gridArea, zIndex: 1 },
        ]}
      />
    );
  }
}
