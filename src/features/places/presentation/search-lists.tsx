/*
 * Renders the contents of the place search: the category chips, the panel for an empty field, the
 * suggestions, the places of an opened category and the banner shown while a pick is to be saved.
 * The components keep no state of their own: data comes in through props, and picks, removals and
 * saves go out through callbacks. The start panel and the suggestions draw history through the
 * same helper, and the lists share one scrolling wrapper. Save buttons appear only where the
 * caller passes a save callback and the place can be referred to.
 */
import Close from '@mui/icons-material/Close';
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { GeoPoint } from '../../../core/geo';
import { S } from '../../../core/strings';
import { useStrings } from '../../../core/strings-react';
import { cabinColor } from '../../../theme/cabin-css';
import { useCabinPalette } from '../../../theme/cabin-theme-provider';
import type { Place } from '../domain/place';
import { PlaceRef } from '../domain/place-ref';
import type { PlaceCategory, PlaceSuggestion } from '../domain/place-suggestion';
import type { SavedPlaceKind } from '../domain/saved-place';
import type { NearbyPlace } from './nearby-places-controller';
import { PlaceGlyph, type PlaceGlyphName, PlaceIcons } from './place-icons';
import type { CategoryResults, PlaceSearchState } from './place-search-controller';
import type { RecentPlaceView } from './recent-places';
import { SavedPlaceKindIcon, savedPlaceKindLabel } from './saved-place-kind';
import { SearchCategories } from './search-categories';
import {
  distanceFrom,
  HistoryRow,
  ResultRow,
  RowSaveButton,
  type SaveRow,
  SuggestionRow,
} from './search-rows';

export type { SaveRow } from './search-rows';

/**
 * Tries the category id first, then its maki name, and ends with a fixed glyph, so a category
 * unknown to both lookups still gets an icon.
 */
const chipGlyph = (category: PlaceCategory): PlaceGlyphName =>
  PlaceIcons._byCategory(category.id) ?? PlaceIcons.maki(category.maki) ?? 'category_outlined';

/** The nine category chips; the open one is selected. */
export function CategoryChipsRow(props: {
  /**
   * Undefined means that no category is open, and then no chip is selected.
   */
  open: PlaceCategory | undefined;
  /**
   * Called for a click on the selected chip too; whether that closes the category is up to the
   * caller.
   */
  onToggle: (category: PlaceCategory) => void;
}) {
  useStrings();
  const palette = useCabinPalette();
  return (
    <fieldset
      aria-label={S.searchCategories}
      style={{
        display: 'flex',
        gap: 8,
        overflowX: 'auto',
        scrollbarWidth: 'none',
        padding: '4px 12px',
        margin: 0,
        border: 0,
        minWidth: 0,
      }}
    >
      {SearchCategories.chips.map((category) => {
        // Compared with equals and not by identity, because the open category may have been made
        // from a suggestion and need not be the chip object itself.
        const selected = props.open?.equals(category) ?? false;
        return (
          <Tooltip key={category.id} title={S.showNearbyPrefix + category.label}>
            <Chip
              data-testid={`chip-${category.id}`}
              aria-pressed={selected}
              icon={
                <PlaceGlyph
                  name={chipGlyph(category)}
                  sx={{
                    color: `${cabinColor(palette, selected ? 'onAccent' : 'textSecondary')} !important`,
                  }}
                />
              }
              label={category.label}
              clickable
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => props.onToggle(category)}
            />
          </Tooltip>
        );
      })}
    </fieldset>
  );
}

/** A large glyph, a centred text and an optional button. */
export function SearchMessage(props: {
  glyph: ReactNode;
  text: string;
  /**
   * Left out where there is nothing to do about the message, as with the start hint or an empty
   * category; a failed category search passes a retry button.
   */
  button?: { label: string; onPressed: () => void };
}) {
  const theme = useTheme();
  return (
    <div
      data-testid="search-message"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 32,
        height: '100%',
        boxSizing: 'border-box',
        textAlign: 'center',
        color: theme.palette.divider,
      }}
    >
      <span style={{ fontSize: 56, display: 'flex', color: theme.palette.text.disabled }}>{props.glyph}</span>
      <Typography variant="bodyLarge" sx={{ color: 'text.primary', maxWidth: 420 }}>
        {props.text}
      </Typography>
      {props.button && <Button onClick={props.button.onPressed}>{props.button.label}</Button>}
    </div>
  );
}

import Button from '@mui/material/Button';

/**
 * The text is a span because a paragraph is not allowed inside a heading. It takes the free width,
 * which pushes the action to the end of the line.
 */
function SectionHeader(props: { text: string; action?: ReactNode }) {
  return (
    <h2 style={{ display: 'flex', alignItems: 'center', padding: '12px 16px 4px', margin: 0 }}>
      <Typography component="span" sx={{ fontSize: 13, fontWeight: 600, color: 'text.secondary', flex: 1 }}>
        {props.text}
      </Typography>
      {props.action}
    </h2>
  );
}

function Footnote(props: { text: string }) {
  return (
    <Typography
      data-testid="search-footnote"
      variant="bodySmall"
      sx={{ color: 'text.secondary', padding: '12px 16px' }}
    >
      {props.text}
    </Typography>
  );
}

/**
 * Rows are keyed by their reference and not by index, since a history row holds swipe state: with
 * index keys, removing a row would hand its shifted, collapsed state to the row that moves up. The
 * first row gets no divider.
 */
function HistoryRows(props: {
  rows: readonly RecentPlaceView[];
  here: GeoPoint | undefined;
  onPick: (place: Place) => void;
  onForget: (row: RecentPlaceView) => void;
  onSave?: SaveRow;
}) {
  return props.rows.map((row, i) => (
    <HistoryRow
      key={row.entry.ref.toString()}
      row={row}
      here={props.here}
      divider={i > 0}
      onPick={props.onPick}
      onForget={props.onForget}
      onSave={props.onSave}
    />
  ));
}

/** Lists that hide the keyboard when dragged. */
function ScrollList(props: { testId: string; children: ReactNode }) {
  // The full height works only inside a parent with a height of its own; otherwise the box grows
  // with its content and does not scroll.
  return (
    <div
      data-testid={props.testId}
      style={{ height: '100%', overflowY: 'auto' }}
      onTouchMove={() => {
        // Taking focus from the input is what closes an on-screen keyboard. Other focused
        // elements, such as a button in the list, keep their focus.
        const active = document.activeElement;
        if (active instanceof HTMLElement && active.tagName === 'INPUT') active.blur();
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * Gives undefined when saving is not offered or the place yields no reference, and the row then
 * leaves no room for a button. The same reference serves the button's lookup among the saved
 * places and the callback, so what is shown and what is saved agree.
 */
const placeSave = (place: Place, onSave?: SaveRow) => {
  const ref = PlaceRef.of(place);
  return onSave && ref ? (
    <RowSaveButton placeRef={ref} onSave={() => onSave(ref, place.name, place.address)} />
  ) : undefined;
};

/** History and nearby places while the field is empty. */
export function StartPanel(props: {
  rows: readonly RecentPlaceView[];
  /**
   * The category id serves as both key and test id of a row, so the list must hold at most one
   * place per category.
   */
  nearby: readonly NearbyPlace[];
  here: GeoPoint | undefined;
  onPick: (place: Place) => void;
  onForget: (row: RecentPlaceView) => void;
  onClear: () => void;
  onSave?: SaveRow;
}) {
  useStrings();
  // The hint needs both lists to be empty; with one of them filled, that section is drawn alone.
  if (props.rows.length === 0 && props.nearby.length === 0) {
    return <SearchMessage glyph={<SearchIcon fontSize="inherit" />} text={S.searchStartHint} />;
  }
  // A nearby row's subtitle joins the category label and the address and skips an empty part, so
  // "Fuel" with no address stays "Fuel" without a dangling dot. Its distance is measured from the
  // current position when there is one, and otherwise the distance stored with the item is used.
  return (
    <ScrollList testId="search-start">
      {props.rows.length > 0 && (
        <>
          <SectionHeader
            text={S.searchRecent}
            action={
              <Tooltip title={S.searchHistoryClear}>
                <IconButton
                  data-testid="search-history-clear"
                  aria-label={S.searchHistoryClear}
                  onClick={props.onClear}
                >
                  <DeleteSweep />
                </IconButton>
              </Tooltip>
            }
          />
          <HistoryRows
            rows={props.rows}
            here={props.here}
            onPick={props.onPick}
            onForget={props.onForget}
            onSave={props.onSave}
          />
        </>
      )}
      {props.nearby.length > 0 && (
        <>
          <SectionHeader text={S.searchNearby} />
          {props.nearby.map((item, i) => (
            <ResultRow
              key={item.category.id}
              testId={`nearby-${item.category.id}`}
              glyph={<PlaceGlyph name={chipGlyph(item.category)} />}
              title={item.place.name}
              subtitle={[item.category.label, item.place.address].filter((t) => t !== '').join(' · ')}
              end={{
                distance: distanceFrom(props.here, item.place.point, item.distance),
                save: placeSave(item.place, props.onSave),
              }}
              divider={i > 0}
              onTap={() => props.onPick(item.place)}
            />
          ))}
        </>
      )}
    </ScrollList>
  );
}

import SearchIcon from '@mui/icons-material/Search';

/** History rows, then places and addresses, with their footnotes. */
export function SuggestionList(props: {
  state: PlaceSearchState;
  /**
   * Shown as given, without filtering by the query here, so the caller must pass the rows that
   * match.
   */
  rows: readonly RecentPlaceView[];
  onPickSuggestion: (suggestion: PlaceSuggestion) => void;
  onPick: (place: Place) => void;
  onForget: (row: RecentPlaceView) => void;
  onSave?: SaveRow;
}) {
  useStrings();
  const { state, rows } = props;
  // Pins have no Mapbox id and are left out, so a pin in the history never hides a suggestion.
  const historyIds = new Set(rows.map((r) => r.entry.ref.mapboxId).filter((id) => id !== undefined));
  // Spaces around the text don't count: "Kh " has two letters and is short, "Khr" has three and is
  // not.
  const short = state.query.trim().length < 3;
  // Builds one titled section, or null when nothing is left to show.
  const section = (title: string, list: readonly PlaceSuggestion[]) => {
    // Filtering comes before the check for emptiness, so a section whose suggestions are all in
    // the history loses its header too. With id 1 in the history, a list of ids 1 and 2 keeps 2
    // alone, and as the new first row it has no divider.
    const kept = list.filter((s) => !historyIds.has(s.id));
    if (kept.length === 0) return null;
    return (
      <div key={title} data-testid={`section-${title}`}>
        <SectionHeader text={title} />
        {kept.map((s, i) => (
          <SuggestionRow
            key={`${s.source}:${s.id}`}
            suggestion={s}
            state={state}
            divider={i > 0}
            onPick={props.onPickSuggestion}
            onSave={props.onSave}
          />
        ))}
      </div>
    );
  };
  // For a short query the state may still hold results, and they are deliberately passed over.
  // Otherwise addresses come first by default.
  const sections = short
    ? []
    : [section(S.searchAddresses, state.results.addresses), section(S.searchPlaces, state.results.places)];
  // Reversing changes the array in place, which is fine because it is built anew on each render.
  // The title keys let React move the sections instead of making them again.
  if (state.placesFirst) sections.reverse();
  // History stays visible for a short query as well. The two footnotes exclude each other: the
  // note on partial results needs a query of at least three letters.
  return (
    <ScrollList testId="search-suggestions">
      {rows.length > 0 && (
        <>
          <SectionHeader text={S.searchRecent} />
          <HistoryRows
            rows={rows}
            here={state.here}
            onPick={props.onPick}
            onForget={props.onForget}
            onSave={props.onSave}
          />
        </>
      )}
      {sections}
      {short && <Footnote text={S.searchTypeMore} />}
      {!short && state.results.partial && <Footnote text={S.searchPartial} />}
    </ScrollList>
  );
}

/** The open category's places, or why there are none. */
export function CategoryBody(props: {
  results: CategoryResults;
  failureText: string;
  here: GeoPoint | undefined;
  onRetry: () => void;
  onPick: (place: Place) => void;
  onSave?: SaveRow;
}) {
  useStrings();
  const { results } = props;
  const { category, places } = results;
  // The order of these checks matters: a failure wins over whatever places hold, then undefined
  // draws nothing, and an empty list gets a message.
  if (results.failed) {
    return (
      <SearchMessage
        glyph={<WifiOff fontSize="inherit" />}
        text={props.failureText}
        button={{ label: S.retry, onPressed: props.onRetry }}
      />
    );
  }
  // Undefined is not the same as empty: saying that nothing was found would be wrong while there
  // is no list at all.
  if (places === undefined) return null;
  if (places.length === 0) {
    // An empty list has two explanations: with a position in the results the category has no
    // places to show, without one the text speaks of the missing location.
    return (
      <SearchMessage
        glyph={<PlaceGlyph name={PlaceIcons.category(category)} fontSize="inherit" />}
        text={results.here ? S.categoryEmpty(category.label) : S.categoryNoLocation}
      />
    );
  }
  // The position kept with the results goes first, so the distances don't shift against the list
  // when the current position moves on.
  const from = results.here ?? props.here;
  // Test ids follow the position in the list, while keys follow the place id, so the places of one
  // result need distinct ids.
  return (
    <ScrollList testId="search-category">
      <SectionHeader text={S.categoryNearby(category.label)} />
      {places.map((place, i) => (
        <ResultRow
          key={place.id}
          testId={`category-place-${i}`}
          glyph={<PlaceGlyph name={PlaceIcons.place(place.kind, place.maki)} />}
          title={place.name}
          subtitle={place.address}
          end={{ distance: distanceFrom(from, place.point), save: placeSave(place, props.onSave) }}
          divider={i > 0}
          onTap={() => props.onPick(place)}
        />
      ))}
    </ScrollList>
  );
}

import WifiOff from '@mui/icons-material/WifiOff';

/** The strip that says what a pick is saved as. */
export function SaveModeBanner(props: { kind: SavedPlaceKind; onClose: () => void }) {
  useStrings();
  const palette = useCabinPalette();
  const theme = useTheme();
  // The heading may shrink below its text width because of the zero minimum, which keeps the close
  // button inside the strip when the title is long.
  return (
    <div
      data-testid="save-mode-banner"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '8px 8px 8px 16px',
        background: theme.palette.primary.light,
        color: theme.palette.primary.contrastText,
        backgroundColor: cabinColor(palette, 'selectionFill'),
      }}
    >
      <SavedPlaceKindIcon kind={props.kind} color={cabinColor(palette, 'accent')} />
      <h2 style={{ flex: 1, minWidth: 0, margin: 0, fontWeight: 'inherit' }}>
        <Typography variant="titleMedium" sx={{ color: 'text.primary' }}>
          {S.saveModeTitle(savedPlaceKindLabel(props.kind))}
        </Typography>
        <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
          {S.saveModeMapHint}
        </Typography>
      </h2>
      <Tooltip title={S.cancel}>
        <IconButton data-testid="save-mode-close" aria-label={S.cancel} onClick={props.onClose}>
          <Close />
        </IconButton>
      </Tooltip>
    </div>
  );
}
