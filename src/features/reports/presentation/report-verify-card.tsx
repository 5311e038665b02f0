/*
 * Asks whether the police of a passed report are still there, and cross-fades when the report
 * changes. The outer component follows the `report` prop and keeps the previous report for the
 * length of the fade, so for a moment two cards can share one grid cell. The inner card draws
 * either role, and only the incoming one can be answered. An answer goes to the parent and changes
 * nothing here; the question ends when the parent passes another report or none.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useState } from 'react';
import { useStrings } from '../../../core/strings-react';
import { cabinColor } from '../../../theme/cabin-css';
import { useCabinPalette } from '../../../theme/cabin-theme-provider';
import { PoliceIcon } from '../../../theme/police-icon';
import { clampLines, oneLine } from '../../../theme/widgets/text-fit';
import type { CommunityReport } from '../domain/community-report';

/**
 * Used both for the CSS animation and for the timer that removes the old card; if they differed,
 * the card would be cut off early or linger unseen.
 */
const fadeMs = 220;
/**
 * Drives the shrinking bar only. Nothing happens here when it reaches zero, so the time after
 * which the question ends is kept elsewhere and has to agree with this value.
 */
const countdownMs = 8000;

/** "Police still there?" after a passed police report; the reports service ends the question. */
export function ReportVerifyCard(props: {
  report: CommunityReport | undefined;
  onAnswer: (report: CommunityReport, stillThere: boolean) => void;
  maxWidth: number;
}) {
  const { report, onAnswer, maxWidth } = props;
  // The card that fades out while the next one (or nothing) fades in.
  const [leaving, setLeaving] = useState<CommunityReport | undefined>(undefined);
  const [shown, setShown] = useState(report);
  // State is set during render, so React renders again at once, before a frame without the
  // outgoing card can appear. The second pass finds equal ids and stops. From a to b, `leaving`
  // becomes a and `shown` becomes b. Comparing ids means that a new object for the same report
  // starts no fade.
  if (shown?.id !== report?.id) {
    setLeaving(shown);
    setShown(report);
  }
  // If another report arrives during a fade, the cleanup cancels the old timer, so the card that
  // starts leaving next gets its full time.
  useEffect(() => {
    if (leaving === undefined) return;
    const timer = setTimeout(() => setLeaving(undefined), fadeMs);
    return () => clearTimeout(timer);
  }, [leaving]);
  // Stays mounted after the report is gone until the last card has faded out.
  if (report === undefined && leaving === undefined) return null;
  // The report id as key mounts a new card for each report, which restarts the countdown. The
  // `out-` prefix keeps the key of the leaving card apart from that of the incoming one.
  return (
    <div style={{ display: 'grid', maxWidth }}>
      {leaving !== undefined && leaving.id !== report?.id && (
        <VerifyCard key={`out-${leaving.id}`} report={leaving} fade="out" maxWidth={maxWidth} />
      )}
      {report !== undefined && (
        <VerifyCard key={report.id} report={report} fade="in" maxWidth={maxWidth} onAnswer={onAnswer} />
      )}
    </div>
  );
}

/**
 * The outgoing copy is hidden from assistive technology, takes no pointer events and drops its
 * test id, so queries and taps reach the incoming card alone.
 */
function VerifyCard(props: {
  report: CommunityReport;
  fade: 'in' | 'out';
  maxWidth: number;
  onAnswer?: (report: CommunityReport, stillThere: boolean) => void;
}) {
  const { report, fade, maxWidth, onAnswer } = props;
  const S = useStrings();
  const palette = useCabinPalette();
  const accent = cabinColor(palette, 'accent');
  // The outgoing card gets no `onAnswer`, so the optional call does nothing there.
  const answer = (stillThere: boolean) => onAnswer?.(report, stillThere);
  return (
    <Box
      data-testid={fade === 'in' ? 'report-verify-card' : undefined}
      role={fade === 'in' ? 'dialog' : undefined}
      aria-hidden={fade === 'out' || undefined}
      aria-label={S.reportStillThereQuestion}
      sx={{
        gridArea: '1 / 1',
        maxWidth,
        boxSizing: 'border-box',
        padding: '12px',
        borderRadius: '16px',
        backgroundColor: cabinColor(palette, 'surfaceSolid'),
        border: `1px solid ${cabinColor(palette, 'hairline')}`,
        boxShadow: '0 4px 16px rgba(0,0,0,0.3)',
        pointerEvents: fade === 'in' ? 'auto' : 'none',
        animation: `zz-report-fade-${fade} ${fadeMs}ms linear forwards`,
        '@keyframes zz-report-fade-in': { from: { opacity: 0 }, to: { opacity: 1 } },
        '@keyframes zz-report-fade-out': { from: { opacity: 1 }, to: { opacity: 0 } },
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div
          aria-hidden
          style={{
            width: 36,
            height: 36,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: 8,
            background: '#0066FF',
            border: '2px solid #FFC400',
            boxSizing: 'border-box',
          }}
        >
          <PoliceIcon size={24} color="#FFFFFF" accent="#0066FF" />
        </div>
        <span
          style={{
            fontSize: 17,
            fontWeight: 700,
            color: cabinColor(palette, 'textPrimary'),
            ...clampLines(2),
          }}
        >
          {S.reportStillThereQuestion}
        </span>
      </div>
      <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
        <Button
          data-testid="report-still-there"
          variant="contained"
          disableElevation
          onClick={() => answer(true)}
          sx={{
            flex: 1,
            minHeight: 56,
            ...oneLine,
            '&.MuiButton-contained': { fontWeight: 700, minHeight: 56 },
          }}
        >
          {S.reportStillThere}
        </Button>
        <Button
          data-testid="report-gone"
          variant="outlined"
          onClick={() => answer(false)}
          sx={{
            flex: 1,
            minHeight: 56,
            ...oneLine,
            '&.MuiButton-outlined': { fontWeight: 700, minHeight: 56 },
          }}
        >
          {S.reportGone}
        </Button>
      </div>
      <Box
        aria-hidden
        sx={{
          marginTop: '10px',
          height: 4,
          borderRadius: 2,
          overflow: 'hidden',
          background: 'rgba(127,127,127,0.25)',
        }}
      >
        <Box
          data-testid="report-countdown"
          sx={{
            height: '100%',
            background: accent,
            transformOrigin: 'left',
            animation: `zz-report-countdown ${countdownMs}ms linear forwards`,
            '@keyframes zz-report-countdown': {
              from: { transform: 'scaleX(1)' },
              to: { transform: 'scaleX(0)' },
            },
          }}
        />
      </Box>
    </Box>
  );
}
