/*
 * Draws saved places as chips and turns a tap into a picked place. A tap looks the saved reference
 * up again and hands on the fresh point under the user's own label; a failure becomes a message
 * passed to `say`. Holding a chip opens the manage sheet instead, and the press hook keeps the
 * click that ends a hold from counting as a tap too. Both exported rows use the same look-up hook,
 * but each has its own lock, so one row runs one look-up at a time.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import WorkOutline from '@mui/icons-material/WorkOutlineOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useMounted } from '../../../core/async/use-mounted';
import { useContainer, useWatch } from '../../../core/di/react';
import { errorText, log } from '../../../core/log';
import { S } from '../../../core/strings';
import { useStrings } from '../../../core/strings-react';
import { cabinColor } from '../../../theme/cabin-css';
import { tapTarget } from '../../../theme/cabin-mui-theme';
import { useCabinPalette } from '../../../theme/cabin-theme-provider';
import { CabinCard } from '../../../theme/widgets/cabin-card';
import { longPressMs } from '../../../theme/widgets/cabin-icon-button';
import { Place } from '../domain/place';
import { PlaceSearchException } from '../domain/place-search-exception';
import { placeSearchRepositoryProvider } from '../domain/place-search-repository';
import type { SavedPlace, SavedPlaceKind } from '../domain/saved-place';
import { SavedPlaceKindIcon } from './saved-place-kind';
import { type Say, sheetContextOf, showManageSavedPlaceSheet } from './saved-place-sheets';
import { savedPlacesProvider } from './saved-places-controller';

/**
 * Caps how far chip text grows with the root font size, since the chip has a fixed height: 14 px
 * times 1.4 gives at most 19.6 px.
 */
const MAX_TEXT_SCALE = 1.4;

/** The text shown when opening a saved place failed. */
export function savedPlaceLookupFailure(error: unknown): string {
  if (error instanceof PlaceSearchException && error.kind === 'notFound') return S.savedPlaceGone;
  if (error instanceof PlaceSearchException && error.kind === 'network') return S.offlinePlaceLookup;
  // Reached by search errors of other kinds and by errors that did not come from the search.
  return S.searchResolveFailed;
}

/** One look-up at a time per row: `open` hands a fresh place to `pick`; `manage` opens the manage sheet. */
export function useSavedPlaceChips(say: Say) {
  const container = useContainer();
  const theme = useTheme();
  // The id of the chip that shows the spinner. It is for drawing only; `busy` is what blocks a
  // second look-up.
  const [opening, setOpening] = useState<string | undefined>(undefined);
  // A ref changes at once, while state is only seen after the next render, so two quick taps
  // cannot both get past the check.
  const busy = useRef(false);
  const mounted = useMounted();

  const open = async (saved: SavedPlace, pick: (place: Place) => void): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    setOpening(saved.id);
    try {
      const found = await container.read(placeSearchRepositoryProvider).lookup(saved.ref);
      // The row may have gone while the look-up ran; a late answer must not pick a place the user
      // has moved on from.
      if (!mounted()) return;
      // Point, id and kind come from the fresh result, while the name is the saved label, so the
      // user sees the words they tapped.
      pick(
        new Place({
          id: found.id,
          name: saved.displayLabel,
          address: S.savedPlace,
          point: found.point,
          kind: found.kind,
          categoryName: found.categoryName,
          maki: found.maki,
          source: found.source,
        }),
      );
    } catch (error) {
      // Logged even after unmounting, when there is no longer a row to show the message in.
      log(`Saved place lookup failed: ${errorText(error)}`);
      if (mounted()) say(savedPlaceLookupFailure(error));
    } finally {
      // Released on every path, including the early return after unmounting, or the row would
      // ignore all further taps.
      busy.current = false;
      if (mounted()) setOpening(undefined);
    }
  };

  const manage = (saved: SavedPlace): Promise<void> =>
    showManageSavedPlaceSheet(
      sheetContextOf(theme, mounted),
      container.read(savedPlacesProvider.notifier),
      saved,
      (t) => {
        // The sheet can outlive the row, so its messages are dropped once the row is gone.
        if (mounted()) say(t);
      },
    );

  return { opening, open, manage };
}

/** Presses that last long enough call `onLongPress`; the tap that ends one is swallowed. */
function useLongPress(onLongPress: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // True from the moment a hold has acted until the following click reads it or a new press
  // begins.
  const fired = useRef(false);
  const stop = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  // Clears a pending timer on unmount, so a hold cannot open a sheet for a chip that has left the
  // screen.
  useEffect(
    () => () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
    },
    [],
  );
  // This return must stay below the hooks above, because React needs the same hooks in the same
  // order on every render.
  if (!onLongPress) return { handlers: {}, consumed: () => false };
  return {
    handlers: {
      onPointerDown: () => {
        // A hold may end without a click, for instance when the finger slides off the chip.
        // Resetting here keeps that old hold from swallowing the next tap.
        fired.current = false;
        stop();
        timer.current = setTimeout(() => {
          fired.current = true;
          onLongPress();
        }, longPressMs);
      },
      onPointerUp: stop,
      onPointerLeave: stop,
      onPointerCancel: stop,
      // A right click, or a touch browser's own long press, arrives here. The browser menu is
      // suppressed, and the action runs only if the timer has not already run it, so one press
      // opens one sheet.
      onContextMenu: (event: React.MouseEvent) => {
        event.preventDefault();
        if (!fired.current) {
          // Stops the timer that may still be running, which would otherwise call the action a
          // second time.
          stop();
          fired.current = true;
          onLongPress();
        }
      },
    },
    // Reading also clears the flag, so one hold cancels one click. It should be called once per
    // click, as a second call answers false.
    consumed: () => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}

interface QuickChipProps {
  readonly testId: string;
  readonly icon: ReactNode;
  readonly label: string;
  readonly onMap: boolean;
  readonly onTap: () => void;
  /**
   * When absent, the chip has no hold action and no spoken hint about renaming or removing.
   */
  readonly onLongPress?: () => void;
  /**
   * Marks a chip that adds a place: it gets the quieter secondary colours and, off the map, a
   * transparent face.
   */
  readonly isAdd: boolean;
  readonly busy: boolean;
}

function QuickChip(props: QuickChipProps) {
  const palette = useCabinPalette();
  const theme = useTheme();
  const press = useLongPress(props.onLongPress);
  const { onMap, isAdd } = props;
  // On the map the colours come from the cabin palette, elsewhere from the MUI theme, because the
  // chip then sits on a card of its own.
  const textColor = onMap
    ? cabinColor(palette, isAdd ? 'textSecondary' : 'textPrimary')
    : isAdd
      ? theme.palette.text.secondary
      : theme.palette.text.primary;
  const iconColor = onMap
    ? cabinColor(palette, isAdd ? 'textSecondary' : 'accent')
    : isAdd
      ? theme.palette.text.secondary
      : theme.palette.primary.main;
  // Hidden from screen readers because the button around it already carries the label; without
  // this the name could be exposed twice.
  const face = (
    <span
      aria-hidden
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        height: 36,
        boxSizing: 'border-box',
        padding: '0 12px',
        borderRadius: 999,
        whiteSpace: 'nowrap',
        color: textColor,
        border: onMap
          ? 'none'
          : `1px solid ${isAdd ? theme.palette.divider : theme.palette.action.disabledBackground}`,
        background: onMap || isAdd ? 'transparent' : theme.palette.background.paper,
      }}
    >
      <span style={{ display: 'flex', color: iconColor }}>
        {props.busy ? <CircularProgress size={18} sx={{ color: iconColor }} /> : props.icon}
      </span>
      <span style={{ fontSize: `min(0.875rem, ${14 * MAX_TEXT_SCALE}px)`, fontWeight: 500 }}>
        {props.label}
      </span>
    </span>
  );
  // The whole 48 high strip is the button; the chip drawn in its middle is 36 high.
  return (
    <ButtonBase
      data-testid={props.testId}
      aria-label={props.label}
      aria-description={props.onLongPress ? S.renameChangeOrRemove : undefined}
      onClick={() => {
        // Every click must ask `consumed`, even if it then does nothing, since that call is what
        // clears the flag.
        if (!press.consumed()) props.onTap();
      }}
      {...press.handlers}
      sx={{
        flex: 'none',
        height: tapTarget,
        borderRadius: 999,
        '& .MuiTouchRipple-root': { inset: `${(tapTarget - 36) / 2}px 0`, borderRadius: 999 },
      }}
    >
      {onMap ? (
        <CabinCard borderRadius={999} padding={{ top: 0, bottom: 0, left: 0, right: 0 }}>
          {face}
        </CabinCard>
      ) : (
        face
      )}
    </ButtonBase>
  );
}

/**
 * The chips do not shrink, so a row wider than the screen scrolls sideways with its scrollbar
 * hidden.
 */
function ChipRow(props: { testId: string; children: ReactNode }) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a fieldset does not scroll sideways in every engine
    <div
      role="group"
      aria-label={S.savedPlaces}
      data-testid={props.testId}
      style={{ display: 'flex', gap: 8, overflowX: 'auto', scrollbarWidth: 'none', paddingInline: 2 }}
    >
      {props.children}
    </div>
  );
}

export interface QuickPlacesRowProps {
  readonly onPick: (place: Place) => void;
  readonly onSet: (kind: SavedPlaceKind) => void;
  readonly say: Say;
  readonly onMap: boolean;
}

/** Home, work, the favourites and "Add place", as one-tap chips. */
export function QuickPlacesRow(props: QuickPlacesRowProps) {
  useStrings();
  const places = useWatch(savedPlacesProvider);
  const chips = useSavedPlaceChips(props.say);
  // Shared by home, work and the favourites. The spinner shows on the one chip whose id matches
  // `opening`.
  const savedChip = (place: SavedPlace) => (
    <QuickChip
      key={place.id}
      testId={`saved-${place.id}`}
      icon={<SavedPlaceKindIcon kind={place.kind} />}
      label={place.displayLabel}
      onMap={props.onMap}
      isAdd={false}
      busy={chips.opening === place.id}
      onTap={() => void chips.open(place, props.onPick)}
      onLongPress={() => void chips.manage(place)}
    />
  );
  // Passes only the kind on to `onSet`; no look-up runs here, so the chip is never busy and has no
  // hold action.
  const addChip = (kind: SavedPlaceKind, testId: string, icon: ReactNode, label: string) => (
    <QuickChip
      key={testId}
      testId={testId}
      icon={icon}
      label={label}
      onMap={props.onMap}
      isAdd
      busy={false}
      onTap={() => props.onSet(kind)}
    />
  );
  // One chip is drawn for home and one for work: `find` takes the first match, and an add chip
  // fills the slot when there is none.
  const home = places.find((p) => p.kind === 'home');
  const work = places.find((p) => p.kind === 'work');
  return (
    <ChipRow testId="quick-places">
      {home ? savedChip(home) : addChip('home', 'quick-set-home', <HomeOutlined />, S.quickSetHome)}
      {work ? savedChip(work) : addChip('work', 'quick-set-work', <WorkOutline />, S.quickSetWork)}
      {places.filter((p) => p.kind === 'other').map(savedChip)}
      {addChip('other', 'quick-add', <AddRounded />, S.quickAddPlace)}
    </ChipRow>
  );
}

/** The saved places whose names hold the typed text; nothing when none. */
export function SavedPlacesBar(props: { onPick: (place: Place) => void; query?: string; say: Say }) {
  useStrings();
  const places = useWatch(savedPlacesProvider);
  const chips = useSavedPlaceChips(props.say);
  // A missing query and one of blanks alone both become empty, which keeps every place; " Gym " is
  // compared as "gym".
  const filter = (props.query ?? '').trim().toLowerCase();
  // Checks the shown label and the stored one, so a place is found by either when they differ.
  const kept = filter
    ? places.filter(
        (p) => p.displayLabel.toLowerCase().includes(filter) || p.label.toLowerCase().includes(filter),
      )
    : places;
  // Comes after the hooks, so the hook order holds when typing makes the bar appear and vanish.
  if (kept.length === 0) return null;
  return (
    <ChipRow testId="saved-places-bar">
      {kept.map((place) => (
        <QuickChip
          key={place.id}
          testId={`saved-${place.id}`}
          icon={<SavedPlaceKindIcon kind={place.kind} />}
          label={place.displayLabel}
          onMap={false}
          isAdd={false}
          busy={chips.opening === place.id}
          onTap={() => void chips.open(place, props.onPick)}
          onLongPress={() => void chips.manage(place)}
        />
      ))}
    </ChipRow>
  );
}
