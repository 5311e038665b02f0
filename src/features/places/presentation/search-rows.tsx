// The rows of the search page's lists: a result with its save button, a history row, a suggestion.
import BookmarkAddOutlined from '@mui/icons-material/BookmarkAddOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import History from '@mui/icons-material/History';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useRef, useState } from 'react';
import { useWatch } from '../../../core/di/react';
import { formatDistance } from '../../../core/formatters';
import { GeoMath, type GeoPoint } from '../../../core/geo';
import { S } from '../../../core/strings';
import { useStrings } from '../../../core/strings-react';
import { cabinColor } from '../../../theme/cabin-css';
import { useReducedMotion } from '../../../theme/cabin-motion';
import { useCabinPalette } from '../../../theme/cabin-theme-provider';
import type { Place } from '../domain/place';
import { PlaceRef } from '../domain/place-ref';
import type { PlaceSuggestion } from '../domain/place-suggestion';
import { PlaceGlyph, PlaceIcons } from './place-icons';
import type { PlaceSearchState } from './place-search-controller';
import type { RecentPlaceView } from './recent-places';
import { SavedPlaceKindIcon } from './saved-place-kind';
import { savedPlacesProvider } from './saved-places-controller';
import { SearchCategories } from './search-categories';

/** Saves a row: its reference, its name and its address. */
export type SaveRow = (ref: PlaceRef, name: string, address: string) => void;

/**
 * These times drive both the CSS transitions and the timers in HistoryRow. The two must agree, or
 * the row would be removed before its motion ends or linger after it.
 */
const SLIDE_MS = 200;
const COLLAPSE_MS = 300;

/** The save button's key: the Mapbox id, or a pin's point. */
const saveKey = (ref: PlaceRef) => 'row-save-' + (ref.mapboxId ?? ref.point?.toString() ?? '');

/** A saved place's glyph and label, or "Save place"; follows the saved places. */
export function RowSaveButton(props: { placeRef: PlaceRef; onSave: () => void }) {
  useStrings();
  const theme = useTheme();
  // Matched with sameAs and not by identity, because the reference is often built anew while a row
  // renders. If several entries match, the first one decides the label and glyph.
  const saved = useWatch(savedPlacesProvider).find((p) => p.ref.sameAs(props.placeRef));
  return (
    <Tooltip title={saved ? S.savedAs(saved.displayLabel) : S.savePlace}>
      <IconButton
        data-testid={saveKey(props.placeRef)}
        aria-label={saved ? S.savedAs(saved.displayLabel) : S.savePlace}
        data-saved-kind={saved?.kind}
        onClick={(event) => {
          // Keeps the click from reaching click handlers on the elements around the button.
          event.stopPropagation();
          props.onSave();
        }}
      >
        {saved ? (
          <SavedPlaceKindIcon kind={saved.kind} color={theme.palette.primary.main} />
        ) : (
          <BookmarkAddOutlined />
        )}
      </IconButton>
    </Tooltip>
  );
}

/**
 * The two shapes are told apart by the presence of the resolving key. A row that is resolving
 * can't carry a distance, a save button or a glyph; it shows a spinner in their place.
 */
type RowEnd =
  | { readonly resolving: true }
  | { readonly distance?: number; readonly save?: ReactNode; readonly glyph?: ReactNode };

/** The common row: a glyph in a circle, title and subtitle, and its end. */
export function ResultRow(props: {
  /**
   * HistoryRow leaves this out, as it puts a test id on its own outer box.
   */
  testId?: string;
  glyph: ReactNode;
  title: string;
  subtitle: string;
  end: RowEnd;
  divider: boolean;
  onTap: () => void;
}) {
  const palette = useCabinPalette();
  const { end } = props;
  // Reading save is allowed only after the check has ruled out the resolving shape.
  const save = 'resolving' in end ? undefined : end.save;
  // The const assertion keeps the literal types the style properties expect. Cutting off long text
  // also relies on the zero minimum width of the span around the title.
  const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  // An empty subtitle takes no line. The distance is checked against undefined and for being
  // finite, so 0 is drawn while NaN and Infinity are skipped. Title and subtitle are isolated in
  // bdi elements, which keeps their writing direction from disturbing the rest of the row.
  return (
    <div data-testid={props.testId} style={{ position: 'relative' }}>
      {props.divider && (
        <div
          aria-hidden
          style={{ marginLeft: 72, borderTop: `1px solid ${cabinColor(palette, 'hairline')}` }}
        />
      )}
      {/* The save button sits beside the row's own button, not in it. */}
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <ListItemButton
          onClick={props.onTap}
          sx={{ gap: 2, minHeight: 64, paddingRight: save ? 0.5 : 1, flex: '1 1 auto', minWidth: 0 }}
        >
          <span
            style={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              flex: 'none',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: cabinColor(palette, 'control'),
              color: cabinColor(palette, 'textSecondary'),
            }}
          >
            {props.glyph}
          </span>
          <span style={{ flex: 1, minWidth: 0 }}>
            <Typography variant="bodyLarge" sx={ellipsis}>
              <bdi>{props.title}</bdi>
            </Typography>
            {props.subtitle !== '' && (
              <Typography variant="bodyMedium" sx={{ ...ellipsis, color: 'text.secondary' }}>
                <bdi>{props.subtitle}</bdi>
              </Typography>
            )}
          </span>
          {'resolving' in end ? (
            <CircularProgress size={22} aria-label={S.searchResolving} />
          ) : (
            <>
              {end.distance !== undefined && Number.isFinite(end.distance) && (
                <Typography variant="bodyMedium" sx={{ color: 'text.secondary', whiteSpace: 'nowrap' }}>
                  {formatDistance(end.distance)}
                </Typography>
              )}
              {end.glyph}
            </>
          )}
        </ListItemButton>
        {save && <div style={{ flex: 'none', paddingRight: 8 }}>{save}</div>}
      </div>
    </div>
  );
}

/**
 * Measures between the two points when both are known. Otherwise it falls back to the row's own
 * distance, such as a stored 1200, and gives undefined when there is none, which hides the
 * distance.
 */
export const distanceFrom = (here: GeoPoint | undefined, point: GeoPoint | undefined, own?: number) =>
  here && point ? GeoMath.distance(here, point) : own;

/** A row of the history: swiped towards the start, or by the named action, it leaves. */
export function HistoryRow(props: {
  row: RecentPlaceView;
  here: GeoPoint | undefined;
  divider: boolean;
  onPick: (place: Place) => void;
  onForget: (row: RecentPlaceView) => void;
  onSave?: SaveRow;
}) {
  useStrings();
  const { row } = props;
  const reduced = useReducedMotion();
  const box = useRef<HTMLDivElement>(null);
  // The pointer that started the drag and where it began. Kept in a ref because changing it needs
  // no redraw; the visible shift is in dx.
  const drag = useRef<{ x: number; id: number } | undefined>(undefined);
  const [dx, setDx] = useState(0);
  // Runs from undefined to 'slide' to 'collapse' and is not set back here: the row is expected to
  // go once onForget has been called.
  const [leaving, setLeaving] = useState<'slide' | 'collapse' | undefined>(undefined);
  // Remembers that the pointer moved far enough to be a swipe, so that the click that may follow
  // its release can be swallowed.
  const swiped = useRef(false);

  // Removes the row in two steps: it slides out to the left for 200 ms, then its height collapses
  // for 300 ms, and onForget is called after both, about 500 ms in. With reduced motion both
  // delays are 0, but the steps still run through timers in the same order.
  const forget = () => {
    // A second request while the row is leaving is ignored, so the timers are not started twice.
    if (leaving) return;
    const width = box.current?.offsetWidth ?? 400;
    setDx(-width);
    setLeaving('slide');
    const slide = reduced ? 0 : SLIDE_MS;
    const collapse = reduced ? 0 : COLLAPSE_MS;
    setTimeout(() => {
      setLeaving('collapse');
      setTimeout(() => props.onForget(row), collapse);
    }, slide);
  };

  const ref = row.entry.ref;
  // A pin has no Mapbox id, so its row gets no save button even when saving is offered.
  const saveButton =
    props.onSave && ref.mapboxId !== undefined ? (
      <RowSaveButton placeRef={ref} onSave={() => props.onSave?.(ref, row.name, row.place.address)} />
    ) : undefined;
  // CSS can't animate from an automatic height to 0. The measured height is therefore set in
  // pixels during the slide, which gives the collapse a number to start from.
  const height = box.current?.offsetHeight;
  // With pan-y the browser keeps vertical scrolling for itself and leaves horizontal movement to
  // the pointer handlers below.
  return (
    <div
      ref={box}
      data-testid={`recent-${ref.toString()}`}
      style={{
        overflow: 'hidden',
        touchAction: 'pan-y',
        height: leaving === 'collapse' ? 0 : height && leaving ? height : undefined,
        transition: leaving === 'collapse' && !reduced ? `height ${COLLAPSE_MS}ms ease` : undefined,
      }}
      onPointerDown={(e) => {
        if (leaving) return;
        drag.current = { x: e.clientX, id: e.pointerId };
        // Cleared at the start of a press, so a swipe that was followed by no click can't swallow
        // a later tap.
        swiped.current = false;
      }}
      onPointerMove={(e) => {
        const start = drag.current;
        // Moves without a press, or from a second finger, must not shift the row.
        if (!start || start.id !== e.pointerId) return;
        // Capped at 0, so the row follows the pointer to the left but stays put when dragged to
        // the right.
        const moved = Math.min(0, e.clientX - start.x);
        // Up to 8 pixels of jitter still count as a tap; beyond that the gesture is a swipe, even
        // if the row later springs back.
        if (moved < -8) swiped.current = true;
        setDx(moved);
      }}
      onPointerUp={(e) => {
        const start = drag.current;
        drag.current = undefined;
        if (!start) return;
        const width = box.current?.offsetWidth ?? 400;
        // The row leaves once it is dragged past 35% of its width. At a width of 400 the limit is
        // 140 pixels: released at -150 it is forgotten, at -100 it returns to its place.
        if (e.clientX - start.x < -width * 0.35) forget();
        else setDx(0);
      }}
      onPointerCancel={() => {
        // The browser cancels the pointer when it takes the gesture over, for instance to scroll;
        // the row then returns and is not removed.
        drag.current = undefined;
        setDx(0);
      }}
      onClickCapture={(e) => {
        // Runs in the capture phase, before the row's own button sees the click, so the end of a
        // swipe doesn't also pick the place. The flag is cleared at once, and the next click works
        // again.
        if (swiped.current) {
          e.stopPropagation();
          swiped.current = false;
        }
      }}
    >
      <div
        style={{
          transform: dx !== 0 ? `translateX(${dx}px)` : undefined,
          transition: leaving === 'slide' && !reduced ? `transform ${SLIDE_MS}ms ease-out` : undefined,
        }}
      >
        <ResultRow
          glyph={<History />}
          title={row.name}
          subtitle={row.place.address}
          end={{ distance: distanceFrom(props.here, row.place.point, row.distance), save: saveButton }}
          divider={props.divider}
          onTap={() => props.onPick(row.destination)}
        />
      </div>
      <button
        type="button"
        aria-label={S.removeFromHistory}
        data-testid="remove-from-history"
        onClick={forget}
        style={visuallyHidden}
      />
    </div>
  );
}

/**
 * Hides the remove button from sight but keeps it focusable and available to screen readers, which
 * display: none would not. It gives people who can't swipe a way to remove a row.
 */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  border: 0,
  padding: 0,
  margin: -1,
} as const;

/**
 * Draws a category as a row that leads on to its places, and anything else as a place with a
 * distance and, where possible, a save button.
 */
export function SuggestionRow(props: {
  suggestion: PlaceSuggestion;
  state: PlaceSearchState;
  divider: boolean;
  onPick: (suggestion: PlaceSuggestion) => void;
  onSave?: SaveRow;
}) {
  const { suggestion: s, state } = props;
  const glyph = <PlaceGlyph name={PlaceIcons.suggestion(s)} />;
  // The title uses the matching chip's label and not the suggestion's name: "Coffee shops" with
  // the category id 'cafe' is shown under the label "Coffee". A category has no distance and can't
  // be saved.
  if (s.kind === 'category') {
    return (
      <ResultRow
        testId={`suggestion-${s.id}`}
        glyph={glyph}
        title={S.categoryRow(SearchCategories.of(s).label)}
        subtitle={S.categoryRowHint}
        end={{ glyph: <ChevronRight sx={{ color: 'text.secondary' }} /> }}
        divider={props.divider}
        onTap={() => props.onPick(s)}
      />
    );
  }
  // An id that isn't a Mapbox id gives no reference, and without one the row has no save button.
  const ref = PlaceRef.isMapboxId(s.id) ? PlaceRef.mapbox(s.id, s.source) : undefined;
  const save =
    ref && props.onSave ? (
      <RowSaveButton placeRef={ref} onSave={() => props.onSave?.(ref, s.name, s.address)} />
    ) : undefined;
  // Just the suggestion whose id is being resolved shows the spinner. For the others the distance
  // that came with the suggestion wins, even when it is 0, and one is computed from the current
  // position only if it is absent.
  return (
    <ResultRow
      testId={`suggestion-${s.id}`}
      glyph={glyph}
      title={s.name}
      subtitle={s.address}
      end={
        state.resolvingId === s.id
          ? { resolving: true }
          : { distance: s.distanceMeters ?? distanceFrom(state.here, s.point), save }
      }
      divider={props.divider}
      onTap={() => props.onPick(s)}
    />
  );
}
