/*
 * Turns typing into a delayed area search and shows the answer as a list under the field. A
 * keystroke goes through typed, which restarts the timer; the timer calls run, which stores the
 * hits or the failure; a click or Enter goes through choose, which closes the list and reports the
 * hit. The text lives twice, as state for rendering and in textNow for the asynchronous code, and
 * the two must be set together. The list needs both an answer and focus to be open.
 */
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import InputBase from '@mui/material/InputBase';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { useWatch } from '../../../../core/di/react';
import type { GeoPoint } from '../../../../core/geo';
import { errorText, log } from '../../../../core/log';
import { useStrings } from '../../../../core/strings-react';
import { cabinColor, cabinShadow } from '../../../../theme/cabin-css';
import { useCabinPalette } from '../../../../theme/cabin-theme-provider';
import { isSearchSuperseded } from '../../../places/domain/place-suggestion';
import type { AreaHit } from '../../domain/area-search';
import { areaSearchProvider } from '../../domain/area-search';

const DEBOUNCE_MS = 350;
/**
 * The ellipsis appears because the flex column around these lines has minWidth 0; without it the
 * column would grow to the full text.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** The picker's search across the top of its map: at most five areas, one picked moves the frame. */
export function AreaSearchField(props: {
  /**
   * Called when a request starts, not at render, so the point is as fresh as the request.
   */
  near: () => GeoPoint | undefined;
  /**
   * `typed` is the text from before the pick replaced it, spaces included.
   */
  onPick: (hit: AreaHit, typed: string) => void;
}) {
  const S = useStrings();
  const palette = useCabinPalette();
  const search = useWatch(areaSearchProvider);
  const [text, setText] = useState('');
  // Undefined means there is no answer to show and the list stays closed; an empty array opens it
  // with a message.
  const [hits, setHits] = useState<readonly AreaHit[] | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const [focused, setFocused] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // An awaiting run still sees the `text` of the render that created it, so it compares with this
  // ref instead.
  const textNow = useRef('');
  const alive = useRef(true);
  const input = useRef<HTMLInputElement | null>(null);
  const latest = useRef(props);
  // Refreshed on each render, so a timer or a request begun earlier calls the current props.
  latest.current = props;

  useEffect(() => {
    // Set here as well as at creation: React's Strict Mode runs the cleanup and then the effect
    // again on the same refs, and the field would otherwise count as gone.
    alive.current = true;
    return () => {
      alive.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  const run = async (query: string) => {
    try {
      const found = await search.find(query, latest.current.near());
      // The text may have changed during the wait. An answer for "Kyiv" is dropped once the field
      // reads "Kyiv c", but kept for "Kyiv " because both sides are trimmed.
      if (!alive.current || textNow.current.trim() !== query) return;
      setHits(found);
      setFailed(false);
    } catch (e) {
      // A newer request has replaced this one and will set the state itself, so this is not shown
      // as a failure.
      if (isSearchSuperseded(e)) return;
      log('ZelvanOffline: area search failed: ' + errorText(e));
      if (!alive.current) return;
      // Empty rather than undefined, or the list would stay closed and hide the failure text.
      setHits([]);
      setFailed(true);
    }
  };

  const typed = (value: string) => {
    setText(value);
    textNow.current = value;
    // "Kyi" followed by "Kyiv" 349 ms later sends one request, for "Kyiv", 350 ms after the second
    // change.
    clearTimeout(timer.current);
    const query = value.trim();
    // Counted after trimming, so " K " asks nothing. From two characters on, the previous hits
    // stay visible until the new answer arrives.
    if (query.length >= 2) {
      timer.current = setTimeout(() => void run(query), DEBOUNCE_MS);
    } else {
      setHits(undefined);
      setFailed(false);
    }
  };

  const choose = (hit: AreaHit) => {
    // Read before textNow is overwritten below; onPick needs the user's own words.
    const before = textNow.current;
    // A search still waiting for its delay would otherwise go out after the pick and could reopen
    // the list.
    clearTimeout(timer.current);
    input.current?.blur();
    setText(hit.name);
    textNow.current = hit.name;
    setHits(undefined);
    latest.current.onPick(hit, before);
  };

  const box: CSSProperties = {
    background: cabinColor(palette, 'surfaceSolid'),
    border: `1px solid ${cabinColor(palette, 'hairline')}`,
    borderRadius: 14,
    boxShadow: cabinShadow(palette),
  };
  // Losing focus hides the list but keeps the hits, so focusing the field again shows them without
  // a new request.
  const open = hits !== undefined && focused;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <div
        style={{ ...box, display: 'flex', alignItems: 'center', gap: 8, padding: '0 12px', minHeight: 48 }}
      >
        <SearchRounded aria-hidden sx={{ color: cabinColor(palette, 'textSecondary') }} />
        <InputBase
          fullWidth
          value={text}
          placeholder={S.offlineSearchHint}
          inputRef={input}
          inputProps={{
            'data-testid': 'offline-search',
            enterKeyHint: 'search',
            'aria-label': S.offlineSearchHint,
          }}
          onChange={(e) => typed(e.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            // Keeps Enter from its default action, such as submitting a surrounding form.
            e.preventDefault();
            if (hits && hits.length > 0) choose(hits[0]);
          }}
          sx={{ color: cabinColor(palette, 'textPrimary'), fontSize: 16 }}
        />
      </div>
      {open && (
        <div role="listbox" style={{ ...box, overflow: 'hidden' }}>
          {hits.length === 0 ? (
            <div style={{ padding: '12px 16px', color: cabinColor(palette, 'textSecondary'), fontSize: 14 }}>
              {failed ? S.searchFailed : S.offlineSearchEmpty}
            </div>
          ) : (
            hits.map((hit, i) => (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: the answer's order is the key
                key={i}
                type="button"
                role="option"
                aria-selected={false}
                data-testid={`offline-search-hit-${i}`}
                // Picked before the field's blur closes the list.
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => choose(hit)}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  width: '100%',
                  padding: '8px 16px',
                  minHeight: 48,
                  border: 'none',
                  background: 'transparent',
                  textAlign: 'left',
                  cursor: 'pointer',
                  font: 'inherit',
                }}
              >
                <PlaceOutlined aria-hidden sx={{ color: cabinColor(palette, 'textSecondary') }} />
                <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
                  <span style={{ ...oneLine, color: cabinColor(palette, 'textPrimary'), fontSize: 15 }}>
                    {hit.name}
                  </span>
                  {hit.subtitle !== '' && (
                    <span style={{ ...oneLine, color: cabinColor(palette, 'textSecondary'), fontSize: 13 }}>
                      {hit.subtitle}
                    </span>
                  )}
                </span>
              </button>
            ))
          )}
        </div>
      )}
    </div>
  );
}
