import { Component, Fragment, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AppText } from '../../shared/services/language_settings';
import { ScreenLoadError } from './screen_helpers';

interface PageErrorBoundaryProps {
  readonly children: ReactNode;
  /** Starts the app afresh: the way out when a page's code cannot be fetched again. */
  readonly reloadApp: () => void;
}

interface PageErrorBoundaryState {
  readonly failed: boolean;
  readonly error: unknown;
  readonly retrying: boolean;
  /** Bumped by each retry, so the page is built afresh. */
  readonly attempt: number;
}

/**
 * Keeps a failing page to itself: a render error or a screen whose code did not load shows a
 * short notice with a retry on that page, and the rest of the app stays. The retry fetches the
 * code again and rebuilds the page; when the code cannot be fetched again (an open page after a
 * deploy that removed its chunk), it reloads the app.
 */
export class PageErrorBoundary extends Component<PageErrorBoundaryProps, PageErrorBoundaryState> {
  override state: PageErrorBoundaryState = { failed: false, error: null, retrying: false, attempt: 0 };
  private mounted = false;

  static getDerivedStateFromError(error: unknown): Partial<PageErrorBoundaryState> {
    return { failed: true, error, retrying: false };
  }

  override componentDidMount(): void {
    this.mounted = true;
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  private readonly retry = (): void => {
    const { error } = this.state;
    if (!(error instanceof ScreenLoadError)) {
      this.rebuild();
      return;
    }
    this.setState({ retrying: true });
    error.retry().then(
      () => {
        if (this.mounted) this.rebuild();
      },
      () => {
        if (this.mounted) this.props.reloadApp();
      },
    );
  };

  private rebuild(): void {
    this.setState((s) => ({ failed: false, error: null, retrying: false, attempt: s.attempt + 1 }));
  }

  override render(): ReactNode {
    if (this.state.failed) return <PageError retrying={this.state.retrying} onRetry={this.retry} />;
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

function PageError({ retrying, onRetry }: { retrying: boolean; onRetry: () => void }): ReactNode {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Typography color="text.primary">{AppText.t('The page could not be loaded.', 'Halaman gagal dimuat.')}</Typography>
      <Button variant="contained" disabled={retrying} onClick={onRetry}>
        {AppText.t('Try again', 'Coba lagi')}
      </Button>
    </Box>
  );
}
