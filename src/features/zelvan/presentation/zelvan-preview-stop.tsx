// The way to end a conversation while the route preview hides the orb and the panel.
import ButtonBase from '@mui/material/ButtonBase';
import { select } from '../../../core/di';
import { useContainer, useWatch } from '../../../core/di/react';
import { useStrings } from '../../../core/strings-react';
import { cabinColor } from '../../../theme/cabin-css';
import { useCabinPalette } from '../../../theme/cabin-theme-provider';
import { zelvanProvider } from '../application/zelvan-controller';
import { phaseIcon } from './zelvan-orb';

/**
 * Narrows the state to its phase, so the pill does not watch the heard text, the reply or the
 * level.
 */
const phaseOf = select(zelvanProvider, (s) => s.phase);

/** A pill in the co-driver's colours, shown only while a conversation runs. */
export function ZelvanPreviewStop(props: { landscape: boolean }) {
  const S = useStrings();
  const palette = useCabinPalette();
  const container = useContainer();
  // The phase decides whether the pill is drawn, its icon and its data-phase; the label stays the
  // same through a conversation.
  const phase = useWatch(phaseOf);
  // Placed after the hooks so that they run in the same order whether or not the pill is drawn.
  // 'connecting' already counts as running, so a conversation can be ended before it starts
  // listening.
  if (phase === 'off') return null;
  return (
    <ButtonBase
      data-testid="zelvan-preview-stop"
      data-phase={phase}
      onClick={() => void container.read(zelvanProvider.notifier).stop()}
      sx={{
        marginTop: props.landscape ? '4px' : '8px',
        marginLeft: props.landscape ? '8px' : 0,
        height: 48,
        borderRadius: '24px',
        padding: '0 16px 0 12px',
        gap: '8px',
        flex: 'none',
        pointerEvents: 'auto',
        backgroundColor: cabinColor(palette, 'accent'),
        color: cabinColor(palette, 'onAccent'),
        fontSize: 15,
        fontWeight: 600,
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.25)',
        '& svg': { fontSize: 22 },
      }}
    >
      {phaseIcon(phase)}
      <span>{S.zelvanStop}</span>
    </ButtonBase>
  );
}
