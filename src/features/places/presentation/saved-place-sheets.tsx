import BookmarkRemoveOutlined from '@mui/icons-material/BookmarkRemoveOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import HomeRounded from '@mui/icons-material/HomeRounded';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import StarOutline from '@mui/icons-material/StarOutlineOutlined';
import StarRounded from '@mui/icons-material/StarRounded';
import WorkOutline from '@mui/icons-material/WorkOutlineOutlined';
import WorkRounded from '@mui/icons-material/WorkRounded';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { type Theme, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { type ReactNode, useState } from 'react';
import { useContainer } from '../../../core/di/react';
import { errorText, log } from '../../../core/log';
import { S } from '../../../core/strings';
import { showInOwnRoot } from '../../../theme/widgets/own-root';
import type { Place } from '../domain/place';
import { PlaceRef } from '../domain/place-ref';
import { type SavedPlace, SavedPlaceKind, SavedPlacesFull } from '../domain/saved-place';
import {
  cutLabel,
  LABEL_LIMIT,
  labelLength,
  type SavedPlacesController,
  savedPlacesProvider,
} from './saved-places-controller';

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

export function savedPlaceKindLabel(kind: SavedPlaceKind): string {
  return kind === 'home' ? S.placeHome : kind === 'work' ? S.placeWork : S.placeFavorite;
}

export function SavedPlaceKindIcon(props: { kind: SavedPlaceKind; color?: string }) {
  const sx = props.color ? { color: props.color } : undefined;
  if (props.kind === 'home') return <HomeRounded sx={sx} />;
  if (props.kind === 'work') return <WorkRounded sx={sx} />;
  return <StarRounded sx={sx} />;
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
  return context.show<string>((close) => <PlaceNameDialog typed={typed} close={close} />);
}

function PlaceNameDialog(props: { typed: string; close: (answer?: string) => void }) {
  const [text, setText] = useState(() => cutLabel(props.typed));
  const [open, setOpen] = useState(true);
  const finish = (answer?: string) => {
    setOpen(false);
    props.close(answer);
  };
  return (
    <Dialog open={open} onClose={() => finish()} fullWidth maxWidth="xs">
      <DialogTitle>{S.savePlace}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          placeholder={S.placeNameHint}
          helperText={`${labelLength(text)}/${LABEL_LIMIT}`}
          slotProps={{
            htmlInput: {
              'data-testid': 'place-name',
              autoCapitalize: 'sentences',
              enterKeyHint: 'done',
            },
            formHelperText: { sx: { textAlign: 'right' } },
          }}
          onChange={(event) => setText(cutLabel(event.target.value))}
          onKeyDown={(event) => {
            if (event.key === 'Enter') finish(text);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => finish()}>{S.cancel}</Button>
        <Button variant="contained" onClick={() => finish(text)}>
          {S.save}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface SheetRow<T> {
  readonly key: string;
  readonly icon: ReactNode;
  readonly text: string;
  readonly second?: string;
  readonly answer?: T;
}

function BottomSheet<T>(props: { rows: readonly SheetRow<T>[]; close: (answer?: T) => void }) {
  const [open, setOpen] = useState(true);
  const finish = (answer?: T) => {
    setOpen(false);
    props.close(answer);
  };
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => finish()}
      slotProps={{
        paper: {
          sx: {
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            maxHeight: '100%',
            pb: 'env(safe-area-inset-bottom)',
          },
        },
      }}
    >
      <List>
        {props.rows.map((row) =>
          row.answer === undefined ? (
            <ListItem key={row.key} data-testid={row.key}>
              <ListItemIcon>{row.icon}</ListItemIcon>
              <ListItemText
                primary={<bdi>{row.text}</bdi>}
                secondary={row.second === undefined ? undefined : <bdi>{row.second}</bdi>}
                slotProps={{ primary: { sx: clamp2 }, secondary: { sx: clamp2 } }}
              />
            </ListItem>
          ) : (
            <ListItemButton key={row.key} data-testid={row.key} onClick={() => finish(row.answer)}>
              <ListItemIcon>{row.icon}</ListItemIcon>
              <ListItemText primary={row.text} secondary={row.second} />
            </ListItemButton>
          ),
        )}
      </List>
    </Drawer>
  );
}

const clamp2 = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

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
  const kind = await context.show<SavedPlaceKind>((close) => <BottomSheet rows={rows} close={close} />);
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
  const answer = await context.show<ManageAnswer>((close) => <BottomSheet rows={rows} close={close} />);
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
  return {
    saveAs: (ref: PlaceRef, kind: SavedPlaceKind, tell: Say) =>
      savePlaceAs(sheetContextOf(theme), controller(), ref, kind, tell),
    manage: (saved: SavedPlace, tell: Say, title: string) =>
      showManageSavedPlaceSheet(sheetContextOf(theme), controller(), saved, tell, title),
  };
}
