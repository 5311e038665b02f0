/*
 * Draws the report button and, while open, a pill with one choice for each allowed report type. A
 * tap toggles the pill and a hold takes the police shortcut; both ways end in `onReport`, which
 * the parent supplies. The open flag and a single hide timer are shared by all handlers, so a path
 * that closes the pill also clears the timer. The pill holds no state: it gets types, sizes and
 * labels as props and hands the picked type back. Allowed types come from the parent on each
 * render, so a choice disappears as soon as its type is no longer in the set.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import WarningRounded from '@mui/icons-material/WarningRounded';
import ButtonBase from '@mui/material/ButtonBase';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useContainer } from '../../../core/di/react';
import { hapticsProvider } from '../../../core/platform/haptics';
import { useStrings } from '../../../core/strings-react';
import { cabinColor } from '../../../theme/cabin-css';
import { useCabinPalette } from '../../../theme/cabin-theme-provider';
import { PoliceIcon } from '../../../theme/police-icon';
import { SpeedCameraIcon } from '../../../theme/speed-camera-icon';
import { CabinIconButton } from '../../../theme/widgets/cabin-icon-button';
import { cappedFont, clampLines } from '../../../theme/widgets/text-fit';
import { ReportType } from '../domain/community-report';

const hideAfterMs = 6000;
const iconInk = '#171A20';
const amber = '#FFC400';

/** The width of one choice of the pill and the size of its label on a screen `screenWidth` wide. */
export function reportChoiceMetrics(screenWidth: number): { width: number; fontSize: number } {
  // Half of the screen less 94 px, kept within 96 to 132: 360 gives 133 and is cut to 132, 300
  // gives 103, 250 gives 78 and is raised to 96.
  const width = Math.min(132, Math.max(96, (screenWidth - 94) / 2));
  // The smaller label starts below a width of 122, which means screens narrower than 338 px.
  return { width, fontSize: width < 122 ? 13.5 : 15 };
}

/** Where the choice opens, by its distances from the window's edges; beside the button without one. */
export interface ReportChoicePlace {
  /**
   * These fields are spread straight into the style of a fixed element, so they count from the
   * window and not from the button.
   */
  readonly bottom: number;
  readonly left?: number;
  readonly right?: number;
}

/** The map button that reports police or a speed camera: a tap opens the choice, holding reports police. */
export function ReportButton(props: {
  onReport: (type: ReportType) => void;
  types: ReadonlySet<ReportType>;
  screenWidth: number;
  choicePlace?: ReportChoicePlace;
}) {
  const { onReport, types, screenWidth } = props;
  const S = useStrings();
  const palette = useCabinPalette();
  const container = useContainer();
  const [open, setOpen] = useState(false);
  const group = useRef<HTMLDivElement>(null);
  // Kept in a ref because changing the timer must not render again, and each handler needs the
  // current id.
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const police = types.has(ReportType.police);

  // Also runs as the timer's own callback, where clearing the already fired id does nothing.
  const hide = () => {
    clearTimeout(hideTimer.current);
    hideTimer.current = undefined;
    setOpen(false);
  };
  // Clears the earlier timer first; otherwise an old one could close a pill that has just been
  // opened again.
  const show = () => {
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(hide, hideAfterMs);
    setOpen(true);
  };
  const pick = (type: ReportType) => {
    hide();
    container.read(hapticsProvider).mediumImpact();
    onReport(type);
  };
  // Without police among the allowed types a hold must not report, so it opens the pill with what
  // is left.
  const quickPolice = () => {
    if (!police) {
      show();
      return;
    }
    hide();
    container.read(hapticsProvider).heavyImpact();
    onReport(ReportType.police);
  };

  // A timer still running after unmount would set state on a button that is gone.
  useEffect(() => () => clearTimeout(hideTimer.current), []);
  // One tap region for the button and the pill: a tap anywhere else closes the pill.
  useEffect(() => {
    if (!open) return;
    // The group holds the button as well as the pill. If a press on the button closed the pill
    // here, the click that follows would find it closed and open it again.
    const outside = (event: PointerEvent) => {
      if (group.current?.contains(event.target as Node)) return;
      clearTimeout(hideTimer.current);
      setOpen(false);
    };
    // Listening in the capture phase sees the press even if an element below stops its
    // propagation. Removal must pass the same `true`, or the listener would stay.
    document.addEventListener('pointerdown', outside, true);
    return () => document.removeEventListener('pointerdown', outside, true);
  }, [open]);

  const hintId = 'report-button-hint';
  return (
    <div ref={group} style={{ position: 'relative' }} aria-describedby={police ? hintId : undefined}>
      {police && (
        <span id={hintId} hidden>
          {S.reportButtonHint}
        </span>
      )}
      <CabinIconButton
        testId="report-button"
        shape="squircle"
        icon={<WarningRounded />}
        selectedIcon={<CloseRounded />}
        selected={open}
        tooltip={open ? S.hazardClose : S.reportButton}
        iconColor={iconInk}
        background={amber}
        borderColor={palette.brightness === 'dark' ? amber : iconInk}
        onPressed={() => (open ? hide() : show())}
        onLongPress={quickPolice}
      />
      {open && (
        <ReportPill
          types={types}
          metrics={reportChoiceMetrics(screenWidth)}
          place={props.choicePlace}
          onPick={pick}
          surface={cabinColor(palette, 'surfaceSolid')}
          border={cabinColor(palette, 'hairline')}
          labels={{ police: S.reportPolice, camera: S.hazardCameraTitle }}
        />
      )}
    </div>
  );
}

function ReportPill(props: {
  types: ReadonlySet<ReportType>;
  metrics: { width: number; fontSize: number };
  place: ReportChoicePlace | undefined;
  onPick: (type: ReportType) => void;
  surface: string;
  border: string;
  labels: Record<ReportType, string>;
}) {
  const { types, metrics, onPick, labels } = props;
  const choice = (type: ReportType, fill: string, ink: string, glyph: ReactNode) => (
    <ButtonBase
      key={type}
      data-testid={`report-${type}`}
      onClick={() => onPick(type)}
      sx={{
        width: metrics.width,
        minHeight: 92,
        alignSelf: 'stretch',
        flexDirection: 'column',
        gap: '4px',
        padding: '8px',
        borderRadius: '14px',
        backgroundColor: fill,
        color: ink,
      }}
    >
      {glyph}
      <span
        style={{
          fontSize: cappedFont(metrics.fontSize, 1.4),
          fontWeight: 700,
          textAlign: 'center',
          ...clampLines(2),
        }}
      >
        {labels[type]}
      </span>
    </ButtonBase>
  );
  // Without a place the pill sits 8 px left of the button, centred on its height, which relies on
  // the relative position of the group around it.
  return (
    <div
      data-testid="report-pill"
      style={{
        ...(props.place
          ? { position: 'fixed', ...props.place }
          : { position: 'absolute', right: 'calc(100% + 8px)', top: '50%', transform: 'translateY(-50%)' }),
        display: 'flex',
        gap: 8,
        padding: 8,
        borderRadius: 20,
        background: props.surface,
        border: `1px solid ${props.border}`,
        boxShadow: '0 4px 16px rgba(0,0,0,0.3)',
        zIndex: 5,
      }}
    >
      {types.has('police') &&
        choice('police', '#0066FF', '#FFFFFF', <PoliceIcon size={40} color="#FFFFFF" accent="#0066FF" />)}
      {types.has('camera') &&
        choice(
          'camera',
          '#FFB300',
          '#1F1F1F',
          <SpeedCameraIcon size={40} color="#1F1F1F" accent="#FFB300" />,
        )}
    </div>
  );
}
