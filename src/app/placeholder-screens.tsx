// Screens whose features are not built yet: enough frame to move between the routes.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useStrings } from '../core/strings-react';
import { useAppNavigator, useRouteArg } from './app-navigator';

/** A page with a title and a back button that closes it without a result. */
function PlaceholderPage(props: { testId: string; title: string; children?: ReactNode }) {
  const S = useStrings();
  const navigator = useAppNavigator();
  return (
    <div
      data-testid={props.testId}
      style={{
        position: 'absolute',
        inset: 0,
        background: 'var(--cabin-background)',
        color: 'var(--cabin-text-primary)',
        paddingTop: 'env(safe-area-inset-top)',
        overflowY: 'auto',
      }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '8px 8px 8px 4px' }}>
        <IconButton aria-label={S.back} data-testid="back" onClick={() => navigator.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="titleLarge" component="h1">
          {props.title}
        </Typography>
      </header>
      {props.children}
    </div>
  );
}

/** Shows the query it was opened with (a spoken destination). */
export function SearchPlaceholder() {
  const S = useStrings();
  const query = useRouteArg();
  return (
    <PlaceholderPage testId="search-screen" title={S.searchFieldHint}>
      {typeof query === 'string' && (
        <Typography data-testid="search-query" variant="bodyLarge" sx={{ padding: '0 16px' }}>
          {query}
        </Typography>
      )}
    </PlaceholderPage>
  );
}
