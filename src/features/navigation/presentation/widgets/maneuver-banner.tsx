import { useSelect } from '../../../../core/di/react';
import { formatDistance } from '../../../../core/formatters';
import { type Strings, S as texts } from '../../../../core/strings';
import { useStrings } from '../../../../core/strings-react';
import { cabinColor } from '../../../../theme/cabin-css';
import { useCabinPalette } from '../../../../theme/cabin-theme-provider';
import { CabinCard, CabinStrip } from '../../../../theme/widgets/cabin-card';
import { clampLines, oneLine, tabularFigures } from '../../../../theme/widgets/text-fit';
import type { Maneuver } from '../../domain/maneuver';
import type { NavProgress } from '../../domain/nav-progress';
import { navigationControllerProvider } from '../../domain/trip-state';
import { ManeuverGlyph, maneuverIcon } from './maneuver-icon';
import { isRoundaboutManeuver, streetOf } from './maneuver-street';

/** A following maneuver at most this far behind the next one gets the "Then" strip. */
export const FOLLOWING_STRIP_MAX_GAP_METERS = 150;

/** The word for where a maneuver goes. */
export function directionWord(maneuver: Maneuver, S: Strings = texts): string {
  const type = maneuver.type;
  if (type === 'arrive') return S.dirArrive;
  if (type === 'roundabout' || type === 'rotary' || type === 'roundaboutTurn') return S.dirRoundabout;
  switch (maneuver.modifier) {
    case 'uturn':
      return S.dirUturn;
    case 'sharpRight':
      return S.dirSharpRight;
    case 'right':
      return S.dirRight;
    case 'slightRight':
      return S.dirSlightRight;
    case 'slightLeft':
      return S.dirSlightLeft;
    case 'left':
      return S.dirLeft;
    case 'sharpLeft':
      return S.dirSharpLeft;
    default:
      return S.dirStraight;
  }
}

/** Whether the progress shows the "Then" strip for the maneuver after the next one. */
export function showsFollowing(progress: NavProgress): boolean {
  const following = progress.followingStep;
  const gap = progress.followingGap;
  return (
    following !== undefined &&
    gap !== undefined &&
    gap <= FOLLOWING_STRIP_MAX_GAP_METERS &&
    !following.maneuver.isSilent
  );
}

/** The next maneuver: icon, distance, street or exit, and the one that follows close behind. */
export function ManeuverBannerView(props: { progress: NavProgress | undefined }) {
  const { progress } = props;
  const S = useStrings();
  const palette = useCabinPalette();
  const next = progress?.nextStep;
  if (progress === undefined || next === undefined) return null;

  const distance = formatDistance(progress.distanceToManeuver);
  const street = streetOf(next);
  const instruction = next.maneuver.instruction.trim() || `${directionWord(next.maneuver, S)} ${street}`;
  const primary = cabinColor(palette, 'textPrimary');
  const following = showsFollowing(progress) ? progress.followingStep : undefined;

  return (
    <CabinCard data-testid="maneuver-card" borderRadius={16}>
      <div
        role="img"
        aria-label={S.maneuverSpoken(distance, instruction)}
        style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '12px 16px 12px 14px' }}
      >
        <ManeuverGlyph maneuver={next.maneuver} size={44} color={primary} />
        <div aria-hidden style={{ flex: 1, minWidth: 0 }}>
          <div
            data-testid="maneuver-distance"
            style={{
              fontSize: 32,
              fontWeight: 700,
              lineHeight: 1.1,
              color: primary,
              ...oneLine,
              ...tabularFigures,
            }}
          >
            {distance}
          </div>
          <div
            data-testid="maneuver-street"
            style={{
              fontSize: 18,
              fontWeight: 500,
              lineHeight: 1.25,
              color: cabinColor(palette, 'textSecondary'),
              ...clampLines(2),
            }}
          >
            <bdi>{street}</bdi>
          </div>
        </div>
      </div>
      {following && (
        <CabinStrip
          data-testid="maneuver-following"
          style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 16px' }}
        >
          <span style={{ fontSize: 14, lineHeight: 1.2, color: cabinColor(palette, 'textSecondary') }}>
            {S.then}
          </span>
          <ManeuverGlyph maneuver={following.maneuver} size={18} color={primary} />
          <span style={{ fontSize: 14, lineHeight: 1.2, color: primary, minWidth: 0, ...oneLine }}>
            {directionWord(following.maneuver, S)}
          </span>
        </CabinStrip>
      )}
    </CabinCard>
  );
}

const progressOf = (state: { progress: NavProgress | undefined }) => state.progress;

/** Whether two progresses show the same banner: the same maneuvers, distance and "Then" strip. */
export function sameBanner(a: NavProgress | undefined, b: NavProgress | undefined): boolean {
  if (a === undefined || b === undefined || a.nextStep === undefined || b.nextStep === undefined) {
    return a?.nextStep === b?.nextStep;
  }
  const following = (p: NavProgress) => (showsFollowing(p) ? p.followingStep : undefined);
  return (
    a.nextStep === b.nextStep &&
    following(a) === following(b) &&
    formatDistance(a.distanceToManeuver) === formatDistance(b.distanceToManeuver)
  );
}

/** The banner over the trip state; a fix that changes nothing it shows does not draw it again. */
function ManeuverBannerConnected() {
  return <ManeuverBannerView progress={useSelect(navigationControllerProvider, progressOf, sameBanner)} />;
}

/** The next maneuver of the trip; its statics give the texts and icons that the host's car screen shares. */
export const ManeuverBanner = Object.assign(ManeuverBannerConnected, {
  streetOf,
  maneuverIcon,
  directionWord,
  _isRoundabout: isRoundaboutManeuver,
});
