import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useClose } from '../../core/navigation/app-navigator';
import { useStrings } from '../../core/strings-react';

/** A page's app bar: a back button that closes the screen, its title and an optional action at the end. */
export function PageHeader(props: { title: string; action?: ReactNode }) {
  const S = useStrings();
  const close = useClose();
  return (
    <header style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '8px 8px 8px 4px' }}>
      <IconButton aria-label={S.back} data-testid="back" onClick={() => close()}>
        <ArrowBackIcon />
      </IconButton>
      <Typography variant="titleLarge" component="h1" sx={{ flex: 1 }}>
        {props.title}
      </Typography>
      {props.action}
    </header>
  );
}
