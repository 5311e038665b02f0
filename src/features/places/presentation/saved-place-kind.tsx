/*
 * Gives each kind of saved place its label and icon, with the favourite star standing for anything
 * other than home or work.
 */
import HomeRounded from '@mui/icons-material/HomeRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import WorkRounded from '@mui/icons-material/WorkRounded';
import { S } from '../../../core/strings';
import type { SavedPlaceKind } from '../domain/saved-place';

export function savedPlaceKindLabel(kind: SavedPlaceKind): string {
  return kind === 'home' ? S.placeHome : kind === 'work' ? S.placeWork : S.placeFavorite;
}

export function SavedPlaceKindIcon(props: { kind: SavedPlaceKind; color?: string }) {
  // Without a colour no style is passed, and the icon keeps its default look.
  const sx = props.color ? { color: props.color } : undefined;
  if (props.kind === 'home') return <HomeRounded sx={sx} />;
  if (props.kind === 'work') return <WorkRounded sx={sx} />;
  return <StarRounded sx={sx} />;
}
