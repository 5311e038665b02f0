import BookmarkRemoveOutlined from '@mui/icons-material/BookmarkRemoveOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import HomeRounded from '@mui/icons-material/HomeRounded';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import StarOutline from '@mui/icons-material/StarOutlineOutlined';
import StarRounded from '@mui/icons-material/StarRounded';
import WorkOutline from '@mui/icons-material/WorkOutlineOutlined';
import WorkRounded from '@mui/icons-material/WorkRounded';
import { type Theme, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { loadOnce } from '../../../core/async';
import { useContainer } from '../../../core/di/react';
import { errorText, log } from '../../../core/log';
import { S } from '../../../core/strings';
import { showInOwnRoot } from '../../../theme/widgets/own-root';
import type { Place } from '../domain/place';
import { PlaceRef } from '../domain/place-ref';
import { type SavedPlace, SavedPlaceKind, SavedPlacesFull } from '../domain/saved-place';
import { SavedPlaceKindIcon } from './saved-place-kind';
import type { SheetRow } from './saved-place-sheet-views';
import { type SavedPlacesController, savedPlacesProvider } from './saved-places-controller';

/** Shows one text to the driver. */
export type Say = (text: string) => void;

/** Where a flow shows its sheets and dialogs, and whether the screen that opened it is still there. */
export interface SheetContext {
  show<T>(render: (close: (answer?: T) => void) => ReactNode): Promise<T | undefined>;
  readonly mounted: () => boolean;
}

/** A context that shows each modal in its own root under `theme`. */
export function sheetContextOf(theme: Theme, mounted: () => boolean = () => true): SheetContext {
  return {
    mounted,
    // Long enough for the drawer or dialog to slide out.
    show: (render) => showInOwnRoot({ theme, lingerMs: 300 }, render),
  };
}

type SheetViews = typeof import('./saved-place-sheet-views');

/**
 * Shows sheets drawn by code fetched on the first one. While that code loads, a second sheet is not
 * asked for (as the first sheet's backdrop would take its tap); a load that fails, or a screen gone
 * before it ends, answers as a cancelled sheet, and the next sheet loads again.
 */
export function deferredSheets(load: () => Promise<SheetViews>) {
  let views: SheetViews | undefined;
  let waiting = false;
  const ready = loadOnce(async () => {
    views = await load();
    return views;
  });
  /** The loaded code, or undefined when the sheet is not to be shown. */
  const arrived = async (context: SheetContext): Promise<SheetViews | undefined> => {
    if (waiting) return undefined;
    waiting = true;
    try {
      await ready();
    } catch (error) {
      log(`Saved places: the sheets' code did not load: ${errorText(error)}`);
      return undefined;
    } finally {
      waiting = false;
    }
    return context.mounted() ? views : undefined;
  };
  return {
    preload: ready,
    async show<T>(
      context: SheetContext,
      draw: (views: SheetViews, close: (answer?: T) => void) => ReactNode,
    ): Promise<T | undefined> {
      // Once loaded, the sheet is asked for in the same task as the tap.
      const shown = views ?? (await arrived(context));
      return shown && context.show<T>((close) => draw(shown, close));
    },
  };
}

/** The saved-place sheets, fetched on the first one (or ahead of it, once the driving map is idle). */
export const savedPlaceSheets = deferredSheets(() => import('./saved-place-sheet-views'));

const notStored = Symbol('not stored');

/**
 * Runs a change of the saved places; when its write fails (a full storage), the list is back as it was
 * and the driver is told the place was not saved.
 */
async function storing<T>(change: () => Promise<T>, say: Say): Promise<T | typeof notStored> {
  try {
    return await change();
  } catch (error) {
    if (error instanceof SavedPlacesFull) throw error;
    log(`Saving the place failed: ${errorText(error)}`);
    say(S.placeNotSaved);
    return notStored;
  }
}

export async function savePickedPlace(
  context: SheetContext,
  saved: SavedPlacesController,
  place: Place,
  kind: SavedPlaceKind,
  say: Say,
  typed: string,
): Promise<SavedPlace | undefined> {
  const ref = PlaceRef.of(place);
  if (!ref) {
    say(S.cantSavePlace);
    return undefined;
  }
  return savePlaceAs(context, saved, ref, kind, say, typed);
}

export async function savePlaceAs(
  context: SheetContext,
  saved: SavedPlacesController,
  ref: PlaceRef,
  kind: SavedPlaceKind,
  say: Say,
  typed = '',
): Promise<SavedPlace | undefined> {
  if (saved.isFullFor(ref, kind)) {
    say(S.favoritesFull);
    return undefined;
  }
  const label =
    kind === 'other' ? await askPlaceName(context, typed) : kind === 'work' ? S.placeWork : S.placeHome;
  if (label === undefined || label.trim() === '') return undefined;
  const holder = saved.slot(kind);
  let place: SavedPlace | typeof notStored;
  try {
    place = await storing(() => saved.save(ref, kind, label), say);
  } catch (error) {
    if (!(error instanceof SavedPlacesFull)) throw error;
    say(S.favoritesFull);
    return undefined;
  }
  if (place === notStored) return undefined;
  const moved = holder && holder.id !== place.id ? saved.byId(holder.id) : undefined;
  say(moved ? S.savedAsAndMoved(place.displayLabel, moved.displayLabel) : S.savedAs(place.displayLabel));
  return place;
}

/** The name of a favourite, or undefined when the dialog was cancelled. */
export function askPlaceName(context: SheetContext, typed: string): Promise<string | undefined> {
  return savedPlaceSheets.show<string>(context, (views, close) => (
    <views.PlaceNameDialog typed={typed} close={close} />
  ));
}

const movesLine = (saved: SavedPlacesController, kind: SavedPlaceKind) => {
  const holder = saved.slot(kind);
  return holder ? S.movesToFavorites(holder.displayLabel) : undefined;
};

/** Asks which kind to save an unsaved place as; a saved one gets its manage sheet. */
export async function showSavePlaceSheet(
  context: SheetContext,
  saved: SavedPlacesController,
  ref: PlaceRef,
  say: Say,
  title: string,
  subtitle: string,
  typed: string,
): Promise<void> {
  const existing = saved.find(ref);
  if (existing) {
    await showManageSavedPlaceSheet(context, saved, existing, say, S.savedAs(existing.displayLabel));
    return;
  }
  const rows: SheetRow<SavedPlaceKind>[] = [
    { key: 'save-sheet-place', icon: <PlaceOutlined />, text: title, second: subtitle || undefined },
    {
      key: 'save-as-home',
      icon: <HomeRounded />,
      text: S.placeHome,
      second: movesLine(saved, 'home'),
      answer: 'home',
    },
    {
      key: 'save-as-work',
      icon: <WorkRounded />,
      text: S.placeWork,
      second: movesLine(saved, 'work'),
      answer: 'work',
    },
    { key: 'save-as-other', icon: <StarRounded />, text: S.favoriteEllipsis, answer: 'other' },
  ];
  const kind = await savedPlaceSheets.show<SavedPlaceKind>(context, (views, close) => (
    <views.BottomSheet rows={rows} close={close} />
  ));
  if (kind === undefined || !context.mounted()) return;
  await savePlaceAs(context, saved, ref, kind, say, typed);
}

type ManageAnswer = 'rename' | 'remove' | SavedPlaceKind;

/** Renames, moves or removes a saved place. */
export async function showManageSavedPlaceSheet(
  context: SheetContext,
  saved: SavedPlacesController,
  place: SavedPlace,
  say: Say,
  title?: string,
): Promise<void> {
  const make: Record<SavedPlaceKind, SheetRow<ManageAnswer>> = {
    home: {
      key: 'saved-make-home',
      icon: <HomeOutlined />,
      text: S.makeItHome,
      second: movesLine(saved, 'home'),
      answer: 'home',
    },
    work: {
      key: 'saved-make-work',
      icon: <WorkOutline />,
      text: S.makeItWork,
      second: movesLine(saved, 'work'),
      answer: 'work',
    },
    other: { key: 'saved-make-other', icon: <StarOutline />, text: S.moveToFavorites, answer: 'other' },
  };
  const rows: SheetRow<ManageAnswer>[] = [
    {
      key: 'saved-header',
      icon: <SavedPlaceKindIcon kind={place.kind} />,
      text: title ?? place.displayLabel,
    },
    { key: 'saved-rename', icon: <EditOutlined />, text: S.renamePlace, answer: 'rename' },
    ...SavedPlaceKind.values.filter((k) => k !== place.kind).map((k) => make[k]),
    { key: 'saved-remove', icon: <BookmarkRemoveOutlined />, text: S.removeSaved, answer: 'remove' },
  ];
  const answer = await savedPlaceSheets.show<ManageAnswer>(context, (views, close) => (
    <views.BottomSheet rows={rows} close={close} />
  ));
  if (answer === undefined || !context.mounted()) return;
  if (answer === 'remove') {
    await storing(() => saved.remove(place.id), say);
  } else if (answer === 'rename') {
    const label = await askPlaceName(context, place.displayLabel);
    if (label !== undefined && label.trim() !== '') await storing(() => saved.rename(place.id, label), say);
  } else {
    const moved = await storing(() => saved.changeKind(place.id, answer), say);
    if (moved === notStored) return;
    const now = saved.byId(place.id);
    if (now)
      say(moved ? S.savedAsAndMoved(now.displayLabel, moved.displayLabel) : S.savedAs(now.displayLabel));
  }
}

/** Saving a place as a kind and managing a saved one, from the screen that calls this. */
export function useSavedPlaceActions() {
  const container = useContainer();
  const theme = useTheme();
  const controller = () => container.read(savedPlacesProvider.notifier);
  // The sheet's answer holds even if the route preview closed meanwhile (by voice or the back button).
  const context = () => sheetContextOf(theme);
  return {
    saveAs: (ref: PlaceRef, kind: SavedPlaceKind, tell: Say) =>
      savePlaceAs(context(), controller(), ref, kind, tell),
    manage: (saved: SavedPlace, tell: Say, title: string) =>
      showManageSavedPlaceSheet(context(), controller(), saved, tell, title),
  };
}
