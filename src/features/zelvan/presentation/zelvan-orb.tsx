// The co-driver's round button among the map controls.
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import GraphicEqRounded from '@mui/icons-material/GraphicEqRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import type { ReactNode } from 'react';
import { select } from '../../../core/di';
import { useContainer, useListen, useWatch } from '../../../core/di/react';
import { hapticsProvider } from '../../../core/platform/haptics';
import type { Strings } from '../../../core/strings';
import { useStrings } from '../../../core/strings-react';
import { cabinColor } from '../../../theme/cabin-css';
import { useCabinPalette } from '../../../theme/cabin-theme-provider';
import { CabinIconButton } from '../../../theme/widgets/cabin-icon-button';
import type { MessageSink } from '../../../theme/widgets/message-sink';
import { zelvanAvailableProvider, zelvanProvider } from '../application/zelvan-controller';
import type { ZelvanPhase, ZelvanProblem } from '../domain/zelvan-state';

export function problemText(problem: ZelvanProblem, S: Strings): string {
  switch (problem) {
    case 'noInternet':
      return S.zelvanNoInternet;
    case 'micPermission':
      return S.zelvanMicPermission;
    case 'micBusy':
      return S.zelvanMicBusy;
    case 'badCode':
      return S.zelvanBadCode;
    case 'limitHour':
      return S.zelvanLimitHour;
    case 'limitDay':
      return S.zelvanLimitDay;
    case 'unavailable':
      return S.zelvanUnavailable;
    case 'connection':
      return S.zelvanConnection;
    case 'outdated':
      return S.zelvanOutdated;
  }
}

/** The phase's icon; `data-icon` names it for checks. */
export function phaseIcon(phase: ZelvanPhase): ReactNode {
  switch (phase) {
    case 'connecting':
      return <MoreHorizRounded data-icon="more_horiz" />;
    case 'listening':
      return <MicRounded data-icon="mic" />;
    case 'speaking':
      return <GraphicEqRounded data-icon="graphic_eq" />;
    default:
      return <AutoAwesomeRounded data-icon="auto_awesome" />;
  }
}

const problemOf = select(zelvanProvider, (s) => s.problem);

export function ZelvanOrb(props: { onProblem: MessageSink }) {
  const { onProblem } = props;
  const S = useStrings();
  const palette = useCabinPalette();
  const container = useContainer();
  const phase = useWatch(select(zelvanProvider, (s) => s.phase));
  const available = useWatch(zelvanAvailableProvider);

  useListen(
    problemOf,
    (_, problem) => {
      if (problem === undefined) return;
      onProblem(problemText(problem, S));
      container.read(zelvanProvider.notifier).clearProblem();
    },
    { fireImmediately: true },
  );

  if (!available) return null;
  const selected = phase !== 'off';
  return (
    <CabinIconButton
      testId="zelvan-orb"
      shape="circle"
      icon={phaseIcon(phase)}
      tooltip={selected ? S.zelvanStop : S.zelvanTalk}
      selected={selected}
      iconColor={cabinColor(palette, selected ? 'onAccent' : 'accent')}
      background={selected ? cabinColor(palette, 'accent') : undefined}
      borderColor={selected ? cabinColor(palette, 'accent') : undefined}
      onPressed={() => {
        container.read(hapticsProvider).selectionClick();
        void container.read(zelvanProvider.notifier).toggle();
      }}
    />
  );
}
