/*
 * Lets the user look for a destination by text, speech, category, history or saved places, and
 * closes with the choice. The search controller holds the query and its results; the page passes
 * text to it and draws from its state. Choices meet in `pick`, which closes with the place, closes
 * with a `SavePick`, or saves the place and stays open. React state drives the drawing, while refs
 * hold the current text and mode for callbacks that run later. Other refs stop work that outlives
 * the page and picks that come twice.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Close from '@mui/icons-material/Close';
import Mic from '@mui/icons-material/Mic';
import MicNoneOutlined from '@mui/icons-material/MicNoneOutlined';
import SearchIcon from '@mui/icons-material/Search';
import SentimentDissatisfied from '@mui/icons-material/SentimentDissatisfied';
import WifiOff from '@mui/icons-material/WifiOff';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import LinearProgress from '@mui/material/LinearProgress';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { fireAndForget } from '../../../core/async';
import { type ProviderContainer, select } from '../../../core/di';
import { useContainer, useListen, useSelect, useWatch } from '../../../core/di/react';
import type { GeoPoint } from '../../../core/geo';
import { useClose, useRouteArg } from '../../../core/navigation/app-navigator';
import { networkStatusProvider } from '../../../core/network/network-status';
import { clockProvider } from '../../../core/platform/clock';
import { S } from '../../../core/strings';
import { useStrings } from '../../../core/strings-react';
import { MessageQueue } from '../../../features/navigation/presentation/driving-messages';
import { savedPlaceLocationsProvider } from '../../../features/places/application/saved-place-locations';
import type { Place } from '../../../features/places/domain/place';
import { PlaceRef } from '../../../features/places/domain/place-ref';
import type { PlaceSuggestion } from '../../../features/places/domain/place-suggestion';
import { SavedPlaceKind } from '../../../features/places/domain/saved-place';
import { SavePick, SearchRequest } from '../../../features/places/domain/search-request';
import { nearbyPlacesProvider } from '../../../features/places/presentation/nearby-places-controller';
import {
  type PlaceSearchState,
  placeSearchControllerProvider,
} from '../../../features/places/presentation/place-search-controller';
import { RecentPlaces, type RecentPlaceView } from '../../../features/places/presentation/recent-places';
import {
  recentPlaceLookupsProvider,
  recentPlacesProvider,
} from '../../../features/places/presentation/recent-places-controller';
import { QuickPlacesRow, SavedPlacesBar } from '../../../features/places/presentation/saved-place-chips';
import {
  savePickedPlace,
  sheetContextOf,
  showSavePlaceSheet,
} from '../../../features/places/presentation/saved-place-sheets';
import { savedPlacesProvider } from '../../../features/places/presentation/saved-places-controller';
import { SearchCategories } from '../../../features/places/presentation/search-categories';
import {
  CategoryBody,
  CategoryChipsRow,
  SaveModeBanner,
  type SaveRow,
  SearchMessage,
  StartPanel,
  SuggestionList,
} from '../../../features/places/presentation/search-lists';
import { useBackLayers } from '../../../features/places/presentation/use-back-layers';
import { listeningLanguage } from '../../../features/voice/domain/listening-language';
import { voiceQueryProvider } from '../../../features/voice/domain/voice-query';
import { LanguageSwitch } from '../../../features/voice/presentation/listening-panel';
import { settingsControllerProvider } from '../../../settings-kernel/settings-controller';
import { cabinColor } from '../../../theme/cabin-css';
import { useCabinPalette } from '../../../theme/cabin-theme-provider';
import type { MessageOptions } from '../../../theme/widgets/message-sink';

/**
 * How long the history lookup waits for a first position before it goes ahead without one.
 */
const HISTORY_DELAY_MS = 2000;
/**
 * Compared with the length of the trimmed text, so ' Kh ' counts as two and is too short.
 */
const MIN_CHARS = 3;

/**
 * `query` only sets the starting text; a later change of it isn't taken over. `saveAs` is also
 * read afterwards, to tell a page opened for a choice from one that entered save mode itself.
 */
export interface SearchScreenProps {
  /** Text to start with: a spoken destination. */
  readonly query?: string;
  /** Opened to choose a place for this kind; the page then closes with a `SavePick`. */
  readonly saveAs?: SavedPlaceKind;
}

/** The history rows for `state`: arranged, without saved places, matched to the text and cut. */
export function historyRowsOf(
  container: ProviderContainer,
  state: PlaceSearchState,
  values = {
    recent: container.read(recentPlacesProvider),
    lookups: container.read(recentPlaceLookupsProvider),
    saved: container.read(savedPlacesProvider),
  },
): RecentPlaceView[] {
  // An open category replaces the lists, so history must not win an Enter there either.
  if (state.categoryResults) return [];
  const now = container.read(clockProvider)();
  // The callback drops places that are also saved, since those have their own chips and would
  // appear twice.
  const rows = RecentPlaces.arrange(values.recent, values.lookups, state.here, now, (ref) =>
    values.saved.some((p) => p.ref.sameAs(ref)),
  );
  // Matching comes before cutting, so a fit in the tenth row is still found. At most three rows
  // stay beside the suggestions, and at most six on the start page.
  const text = state.query.trim();
  return text !== '' ? RecentPlaces.matching(rows, text).slice(0, 3) : rows.slice(0, 6);
}

/** The page's messages, one at a time. */
function SearchMessages(props: { queue: MessageQueue }) {
  const { queue } = props;
  // The queue changes outside React, so the component subscribes to it and draws again when
  // `current` becomes a different value.
  const message = useSyncExternalStore(
    (onChange) => queue.subscribe(onChange),
    () => queue.current,
    () => queue.current,
  );
  if (!message) return null;
  // A message with an infinite duration won't leave by itself, so it gets a close button. Messages
  // that time out go without one.
  const lasting = !Number.isFinite(message.durationMs);
  // The wrapper spans the width of the page over the lists, so it lets taps through and only the
  // message itself takes them. Keying by id gives each new message a fresh element.
  return (
    <div
      style={{
        position: 'absolute',
        left: 12,
        right: 12,
        bottom: 'max(12px, env(safe-area-inset-bottom))',
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <SnackbarContent
        key={message.id}
        data-testid="search-snack"
        message={message.text}
        sx={{ pointerEvents: 'auto', width: '100%', maxWidth: 600, fontSize: 15, borderRadius: '12px' }}
        action={
          <>
            {message.action && (
              <Button color="inherit" size="small" onClick={() => queue.act(message.id)}>
                {message.action.label}
              </Button>
            )}
            {lasting && (
              <IconButton
                color="inherit"
                size="small"
                aria-label={S.cancel}
                onClick={() => queue.hide(message.id)}
              >
                <Close fontSize="small" />
              </IconButton>
            )}
          </>
        }
      />
    </div>
  );
}

/** The search page at "/nav/search", built from the argument it was pushed with. */
export function SearchRoute() {
  const props = SearchScreen.forExtra(useRouteArg());
  return <SearchScreen {...props} />;
}

/** Finds a destination by text, voice, category, history or saved places, and closes with it. */
export function SearchScreen(props: SearchScreenProps) {
  useStrings();
  const container = useContainer();
  const closeScreen = useClose();
  const theme = useTheme();
  const palette = useCabinPalette();

  const state = useWatch(placeSearchControllerProvider);
  // `search.state` is the controller's state at the moment of reading, while `state` above belongs
  // to one render. Handlers and callbacks use the former, so they don't act on old results.
  const search = container.read(placeSearchControllerProvider.notifier);
  const offline = useSelect(networkStatusProvider, (s) => s.offline);
  const settings = useWatch(settingsControllerProvider);
  const voiceState = useWatch(voiceQueryProvider);
  const nearby = useWatch(nearbyPlacesProvider);
  const recent = useWatch(recentPlacesProvider);
  const lookups = useWatch(recentPlaceLookupsProvider);
  const saved = useWatch(savedPlacesProvider);

  // The initialisers run once, so the page keeps the same voice notifier, queue and selected
  // source across renders. A new queue on each render would lose the message being shown.
  const [voice] = useState(() => container.read(voiceQueryProvider.notifier));
  const [messages] = useState(() => new MessageQueue());
  const [hereSource] = useState(() => select(placeSearchControllerProvider, (s) => s.here));
  const initial = (props.query ?? '').trim();
  const [text, setText] = useState(initial);
  const [saveAs, setSaveAsState] = useState<SavedPlaceKind | undefined>(props.saveAs);
  const field = useRef<HTMLInputElement>(null);
  // True only between mount and unmount. Code that continues after an await checks it before
  // touching the page.
  const alive = useRef(false);
  // Same text as the state, but updated at once. `askNearby` and `record` would otherwise see the
  // value of the render they were created in.
  const textNow = useRef(initial);
  const saveAsNow = useRef(props.saveAs);
  // Set by an Enter that came before its answer, and cleared by the answer or by further typing.
  const pickWhenReady = useRef(false);
  // True while a dictation started by this page is running, so leaving cancels that one and not a
  // dictation from elsewhere.
  const dictating = useRef(false);
  const historyTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  /** The page is closing: every later pick or close does nothing. */
  const closed = useRef(false);
  /** A pick is being saved here: later picks wait for it to end. */
  const saving = useRef(false);

  // Tells save mode entered on this page from the mode the page was opened with. Back leaves the
  // former but closes the page in the latter; for a page opened for 'work' this is false although
  // `inSaveMode` is true.
  const savingHere = saveAs !== undefined && props.saveAs === undefined;
  const inSaveMode = saveAs !== undefined;
  // The ref changes immediately and the state with the next render. Both must be set together,
  // because `pick` reads the ref and the banner reads the state.
  const setSaveAs = (kind: SavedPlaceKind | undefined) => {
    saveAsNow.current = kind;
    setSaveAsState(kind);
  };

  // A new message replaces the current one unless the caller's options say otherwise, since they
  // are spread last. After unmount the queue is disposed, so nothing is shown.
  const say = (message: string, options: MessageOptions = {}) => {
    if (alive.current) messages.show(message, { replace: true, ...options });
  };

  // The flag is set before leaving starts, so a second call in the same tick returns here and
  // can't pop the page below. `back` is declared further down, which works because this runs only
  // after the render has finished.
  const close = (result?: unknown) => {
    if (closed.current) return;
    closed.current = true;
    back.leave(() => closeScreen(result));
  };
  // Going back peels off one layer per press: first the category, then save mode. The layer is
  // needed only while one of them is open.
  const back = useBackLayers(state.categoryResults !== undefined || savingHere, () => {
    if (search.state.categoryResults) search.closeCategory();
    else setSaveAs(undefined);
  });

  const askNearby = (here: GeoPoint | undefined) => {
    // Nearby places are asked for only when the start page can show them: with a known position,
    // outside save mode and without text.
    if (!here || saveAsNow.current !== undefined || textNow.current.trim() !== '') return;
    fireAndForget(container.read(nearbyPlacesProvider.notifier).around(here), 'Search: nearby failed: ');
  };

  const lookUpHistory = (here: GeoPoint | undefined) =>
    fireAndForget(
      container.read(recentPlaceLookupsProvider.notifier).lookUp(container.read(recentPlacesProvider), here),
      'Search history: lookup failed: ',
    );

  // The ref is updated first because `askNearby` reads it; with the old text still there, clearing
  // the field would ask for nothing. Typing on also withdraws an earlier Enter, so the answer to a
  // new text isn't picked unasked.
  const textChanged = (value: string) => {
    textNow.current = value;
    pickWhenReady.current = false;
    search.onQueryChanged(value);
    if (value.trim() === '') askNearby(search.state.here);
  };

  const putText = (value: string) => {
    setText(value);
    textChanged(value);
  };

  // Layout effects run before ordinary ones, so `alive` is already true when the start effect
  // below runs. On unmount a running dictation is cancelled in a microtask, which puts its state
  // changes after the current cleanup.
  useLayoutEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      clearTimeout(historyTimer.current);
      messages.dispose();
      if (dictating.current)
        queueMicrotask(() => fireAndForget(voice.cancel(), 'VoiceQuery: cancel failed: '));
    };
  }, [messages, voice]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the page starts.
  useEffect(() => {
    // A starting text is already in the field, so only the search has to be started. Waiting for a
    // frame lets the page appear first, and leaving before that frame cancels it.
    const frame =
      initial !== ''
        ? requestAnimationFrame(() => {
            if (alive.current) textChanged(initial);
          })
        : undefined;
    // Whichever comes first, a position or this timer, starts the lookup. Without the timer,
    // history entries would never be looked up on a device that gives no position.
    historyTimer.current = setTimeout(() => {
      historyTimer.current = undefined;
      if (alive.current && search.state.here === undefined) lookUpHistory(undefined);
    }, HISTORY_DELAY_MS);
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, []);

  useListen(hereSource, (previous, next) => {
    if (!next) return;
    // Only the first position looks up the history; later ones just ask for nearby places. If it
    // arrives after 5 seconds, the timer has already run one lookup at 2 seconds, and this adds
    // another that knows the position.
    if (previous === undefined) {
      clearTimeout(historyTimer.current);
      historyTimer.current = undefined;
      lookUpHistory(next);
    }
    askNearby(next);
  });

  useListen(placeSearchControllerProvider, (_previous, next) => {
    // While loading, the Enter stays remembered. Once the search ends the flag is cleared before
    // anything is picked, so one Enter leads to at most one pick.
    if (!pickWhenReady.current || next.loading) return;
    pickWhenReady.current = false;
    // The results must belong to the current text. An answer for 'Khr' is not picked when the
    // field already says 'Khre', and a failure or an open category drops the Enter too.
    if (!next.categoryResults && !next.failed && next.resultsFor === next.query.trim()) topPick(next);
  });

  const record = (place: Place) => {
    const ref = PlaceRef.of(place);
    // Places without a reference can't be found again later, and saved ones are reachable through
    // their chips, so neither goes into the history.
    if (!ref || container.read(savedPlacesProvider).some((p) => p.ref.sameAs(ref))) return;
    container.read(recentPlacesProvider.notifier).record(place, search.state.here, textNow.current.trim());
  };

  const mounted = () => alive.current;
  const sheets = () => sheetContextOf(theme, mounted);

  const saveHere = async (place: Place, kind: SavedPlaceKind, typed: string) => {
    const locations = container.read(savedPlaceLocationsProvider.notifier);
    // Announces the place and its known point before saving starts. The `finally` below withdraws
    // the announcement, also when saving throws.
    locations.expecting(PlaceRef.of(place) ?? undefined, place.point);
    let done: unknown;
    // Blocks further picks while the save is open. Resetting it in `finally` matters: if it stayed
    // true after an error, the page would ignore picks from then on.
    saving.current = true;
    try {
      done = await savePickedPlace(
        sheets(),
        container.read(savedPlacesProvider.notifier),
        place,
        kind,
        (t) => say(t),
        typed,
      );
    } finally {
      saving.current = false;
      locations.expecting(undefined, undefined);
    }
    // Save mode ends only after a completed save. If the user backs out, the mode stays and
    // another place can be chosen.
    if (done && alive.current) setSaveAs(undefined);
  };

  const pick = (place: Place) => {
    // Catches the second of two quick picks, both when the page is closing and when a save is
    // running.
    if (closed.current || saving.current) return;
    const kind = saveAsNow.current;
    if (kind === undefined) {
      // Recording comes before closing, while the typed text and the position are still those of
      // this search.
      record(place);
      close(place);
      return;
    }
    // Only saving needs a reference. A place without one can still be a plain destination above,
    // but here the user gets a message and the page stays open.
    if (!PlaceRef.of(place)) {
      say(S.cantSavePlace);
      return;
    }
    const typed = textNow.current.trim();
    // In-page save mode stores the place and remains here. A page opened for a choice leaves the
    // saving to whoever opened it and hands back the place with the typed text.
    if (props.saveAs === undefined) fireAndForget(saveHere(place, kind, typed), 'Saving the place failed: ');
    else close(new SavePick(place, typed));
  };

  const pickSuggestion = async (suggestion: PlaceSuggestion) => {
    // A category suggestion isn't a place: it opens its list, and nothing is resolved or picked.
    if (suggestion.kind === 'category') {
      search.openCategory(SearchCategories.of(suggestion));
      return;
    }
    // One resolve at a time, so tapping a second row while the first is still being located does
    // nothing.
    if (closed.current || search.state.resolvingId !== undefined) return;
    // The user may enter or leave save mode while the place is being resolved. If the mode differs
    // afterwards, the result is dropped, since it would otherwise be saved or navigated to against
    // the current mode.
    const remembered = saveAsNow.current;
    const place = await search.resolve(suggestion);
    if (!alive.current || saveAsNow.current !== remembered) return;
    if (place) pick(place);
    else say(S.searchResolveFailed);
  };

  function topPick(of: PlaceSearchState) {
    // History rows that match the text come before the suggestions. Rows are computed from the
    // state passed in, not from the last render.
    const rows = historyRowsOf(container, of);
    if (rows.length > 0) {
      pick(rows[0].destination);
      return;
    }
    const top = of.results.topFor(of.query.trim());
    if (top) fireAndForget(pickSuggestion(top), 'Search: pick failed: ');
  }

  // Enter means the first place in an open category, and nothing while that list is loading. For
  // text it picks at once if the results belong to the current query; otherwise it is remembered
  // until they arrive.
  const enter = () => {
    const now = search.state;
    const open = now.categoryResults;
    if (open) {
      const first = open.places?.[0];
      if (first) pick(first);
      return;
    }
    const trimmed = now.query.trim();
    if (trimmed.length < MIN_CHARS) return;
    // After a failure Enter acts as a retry that also picks. The flag is set before the retry, so
    // it is in place whenever the new answer comes.
    if (now.failed || now.partialEmpty) {
      pickWhenReady.current = true;
      search.retry();
    } else if (!now.loading && now.resultsFor === trimmed) topPick(now);
    else pickWhenReady.current = true;
  };

  const enterSaveMode = (kind: SavedPlaceKind | undefined) => {
    // Refuses before anything changes, so at the limit the text, the category and the current mode
    // are all kept.
    if (kind === SavedPlaceKind.other && container.read(savedPlacesProvider.notifier).favoritesFull) {
      say(S.favoritesFull);
      return;
    }
    // The mode must change before the text is cleared. Clearing asks for nearby places outside
    // save mode, so this order skips the request on entering and sends it on leaving.
    setSaveAs(kind);
    search.closeCategory();
    putText('');
    if (kind !== undefined) field.current?.focus();
  };

  // Saving from a row's own button doesn't involve save mode: the sheet opens over the page and
  // the search stays as it is.
  const saveRow: SaveRow = (ref, name, address) => {
    field.current?.blur();
    fireAndForget(
      showSavePlaceSheet(
        sheets(),
        container.read(savedPlacesProvider.notifier),
        ref,
        (t) => say(t),
        name,
        address,
        textNow.current.trim(),
      ),
      'Saving the place failed: ',
    );
  };

  // The row is removed right away and the message offers the way back. It stays until it is used,
  // closed or replaced by another message; after that the removal can't be undone here.
  const forget = (row: RecentPlaceView) => {
    const controller = container.read(recentPlacesProvider.notifier);
    controller.remove(row.entry.ref);
    say(S.searchHistoryRemoved(row.name), {
      durationMs: Number.POSITIVE_INFINITY,
      action: { label: S.undo, onPressed: () => controller.restore([row.entry]) },
    });
  };

  const clearHistory = () => {
    const controller = container.read(recentPlacesProvider.notifier);
    // `clear` returns the removed entries, and the undo button holds on to them. They aren't read
    // again later, when the history would already be empty.
    const removed = controller.clear();
    say(S.searchHistoryCleared, {
      durationMs: Number.POSITIVE_INFINITY,
      action: { label: S.undo, onPressed: () => controller.restore(removed) },
    });
  };

  const dictate = async () => {
    field.current?.blur();
    // Set around the await, so leaving the page in the middle of a dictation cancels it.
    dictating.current = true;
    const answer = await voice.dictate();
    dictating.current = false;
    if (!alive.current) return;
    // Spoken words win over a reported problem and go through `putText`, so they search as typed
    // text does. With neither words nor a problem, nothing happens.
    const words = answer.words?.trim() ?? '';
    if (words !== '') putText(words);
    else if (answer.problem !== undefined) say(answer.problem);
  };

  const listening = voiceState.phase === 'listening';
  // While listening, the words heard so far appear as the placeholder, so they are visible only in
  // an empty field. The `||` also replaces an empty string, which is what shows the listening text
  // before the first word.
  const hint = listening ? voiceState.heard || S.listening : S.searchFieldHint;
  const trimmed = state.query.trim();
  // Passing the watched values keeps the rows in step with this render. `topPick` leaves them out
  // and reads the current ones.
  const rows = historyRowsOf(container, state, { recent, lookups, saved });
  const save = inSaveMode ? undefined : saveRow;
  const failureText = offline ? S.offlineSearch : S.searchFailed;
  const nearbyItems = inSaveMode ? [] : (nearby?.items ?? []);

  // Save mode comes first, so its banner stays visible above an open category. Its close button
  // leaves the mode if it was entered here, and otherwise closes the whole page without a result.
  const strip = saveAs ? (
    <SaveModeBanner kind={saveAs} onClose={() => (savingHere ? enterSaveMode(undefined) : close())} />
  ) : state.categoryResults ? null : trimmed === '' ? (
    <div style={{ padding: '8px 12px' }}>
      <QuickPlacesRow onPick={pick} onSet={enterSaveMode} say={(t) => say(t)} onMap={false} />
    </div>
  ) : (
    <div style={{ padding: '0 12px' }}>
      <SavedPlacesBar
        onPick={pick}
        query={trimmed.length >= MIN_CHARS ? state.query : undefined}
        say={(t) => say(t)}
      />
    </div>
  );

  // The checks run from most to least specific, and the first that fits decides. A failure hides
  // even matching history rows, while the "type more" and "nothing found" messages appear only
  // when there are no rows to show.
  const main = (() => {
    if (state.categoryResults) {
      return (
        <CategoryBody
          results={state.categoryResults}
          failureText={failureText}
          here={state.here}
          onRetry={() => search.retry()}
          onPick={pick}
          onSave={save}
        />
      );
    }
    if (trimmed === '') {
      return (
        <StartPanel
          rows={rows}
          nearby={nearbyItems}
          here={state.here}
          onPick={pick}
          onForget={forget}
          onClear={clearHistory}
          onSave={save}
        />
      );
    }
    if (state.failed || state.partialEmpty) {
      return (
        <SearchMessage
          glyph={<WifiOff fontSize="inherit" />}
          text={failureText}
          button={{ label: S.retry, onPressed: () => search.retry() }}
        />
      );
    }
    if (state.tooShort && rows.length === 0) {
      return <SearchMessage glyph={<SearchIcon fontSize="inherit" />} text={S.searchTypeMore} />;
    }
    if (state.isEmptyResult && rows.length === 0) {
      return <SearchMessage glyph={<SentimentDissatisfied fontSize="inherit" />} text={S.searchEmpty} />;
    }
    return (
      <SuggestionList
        state={state}
        rows={rows}
        onPickSuggestion={(s) => fireAndForget(pickSuggestion(s), 'Search: pick failed: ')}
        onPick={pick}
        onForget={forget}
        onSave={save}
      />
    );
  })();

  return (
    <div
      data-testid="search-screen"
      data-save-as={saveAs}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: 'var(--cabin-background)',
        color: 'var(--cabin-text-primary)',
        paddingTop: 'env(safe-area-inset-top)',
      }}
    >
      <header style={{ flex: 'none', background: cabinColor(palette, 'surfaceSolid') }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '6px 4px' }}>
          <IconButton
            aria-label={S.back}
            data-testid="back"
            onClick={() => {
              // The arrow follows the same layers as going back: `press` closes one while a
              // category or in-page save mode is open. With none left it closes the page.
              if (state.categoryResults || savingHere) back.press();
              else close();
            }}
          >
            <ArrowBack />
          </IconButton>
          <InputBase
            inputRef={field}
            value={text}
            placeholder={hint}
            autoFocus={initial === ''}
            onChange={(e) => putText(e.target.value)}
            onKeyDown={(e) => {
              // During composition with an input method, Enter confirms the characters being
              // composed. Reacting to it would start a pick from a half-written word.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                e.preventDefault();
                enter();
              }
            }}
            inputProps={{
              'data-testid': 'search-field',
              'aria-label': S.searchFieldHint,
              enterKeyHint: 'search',
              autoCapitalize: 'sentences',
              autoComplete: 'off',
            }}
            sx={{ flex: 1, fontSize: 18, minWidth: 0 }}
          />
          {trimmed !== '' || text !== '' ? (
            <Tooltip title={S.clear}>
              <IconButton data-testid="search-clear" aria-label={S.clear} onClick={() => putText('')}>
                <Close />
              </IconButton>
            </Tooltip>
          ) : null}
          <LanguageSwitch
            language={listeningLanguage(settings, S.languageCode)}
            onPressed={() => fireAndForget(voice.switchLanguage(), 'VoiceQuery: switching failed: ')}
          />
          <Tooltip title={listening ? S.cancelListening : S.voiceSearch}>
            <IconButton
              data-testid="search-mic"
              aria-label={listening ? S.cancelListening : S.voiceSearch}
              aria-pressed={listening}
              onClick={() =>
                listening
                  ? fireAndForget(voice.cancel(), 'VoiceQuery: cancel failed: ')
                  : fireAndForget(dictate(), 'Dictation failed: ')
              }
            >
              {listening ? <Mic sx={{ color: cabinColor(palette, 'accent') }} /> : <MicNoneOutlined />}
            </IconButton>
          </Tooltip>
        </div>
        <CategoryChipsRow open={state.categoryResults?.category} onToggle={(c) => search.toggleCategory(c)} />
        <div style={{ height: 4 }}>{state.busy && <LinearProgress data-testid="search-progress" />}</div>
      </header>
      <main style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {strip}
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{main}</div>
        <SearchMessages queue={messages} />
      </main>
    </div>
  );
}

/** The page for a route's extra: a `SearchRequest`, a text, or anything else. */
SearchScreen.forExtra = (extra: unknown): SearchScreenProps => {
  // The class is checked, not the shape, so a plain object with a `saveAs` field falls through to
  // an ordinary page. The same happens with no argument at all.
  if (extra instanceof SearchRequest) return { saveAs: extra.saveAs };
  if (typeof extra === 'string') return { query: extra };
  return {};
};
