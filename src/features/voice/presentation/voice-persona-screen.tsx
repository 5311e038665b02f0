/*
 * Shows the voice packs by country and passes the user's actions on to the pack controller.
 * VoicePersonaScreen watches that controller and picks a spinner, a failure notice or the list;
 * VoiceList turns a loaded state into notices, country chips and cards. Card actions go back to
 * the controller, and the page redraws from the state it publishes. Only the country filter and
 * the count of failed samples are kept in the components themselves.
 */
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import Refresh from '@mui/icons-material/Refresh';
import SettingsEthernet from '@mui/icons-material/SettingsEthernet';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import WifiRounded from '@mui/icons-material/WifiRounded';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { fireAndForget } from '../../../core/async';
import { useObservable } from '../../../core/async/use-observable';
import { useContainer, useSelect, useWatch } from '../../../core/di/react';
import { formatClock } from '../../../core/formatters';
import { deviceSettingsProvider } from '../../../core/platform/device-settings';
import type { Strings } from '../../../core/strings';
import { useStrings } from '../../../core/strings-react';
import type { AppSettings } from '../../../settings-kernel/app-settings';
import { settingsControllerProvider } from '../../../settings-kernel/settings-controller';
import { cabinColor, cabinPageStyle } from '../../../theme/cabin-css';
import { useCabinPalette } from '../../../theme/cabin-theme-provider';
import { PageHeader } from '../../../theme/widgets/page-header';
import { PullToRefresh } from '../../../theme/widgets/pull-to-refresh';
import { SettingsGroup, ToggleRow } from '../../../theme/widgets/settings-rows';
import { voicePacksControllerProvider } from '../application/voice-packs-controller';
import { VoiceCountry } from '../domain/voice-catalog';
import type { PersonaGroup, VoicePacksState } from '../domain/voice-packs-state';
import { PersonaCard, type PreviewStatus } from './persona-card';

/**
 * How long the failed-sample message stays before it closes by itself, in milliseconds.
 */
const PREVIEW_FAILED_MS = 4_000;

export const voicePackIdOf = (s: AppSettings) => s.voicePackId;
const autoUpdateOf = (s: AppSettings) => s.autoUpdateVoices;

/** The flag of a country group: the list's own, else the code's regional indicators; 🌐 for none. */
export function flagOf(state: VoicePacksState, code: string | undefined): string {
  if (code === undefined) return '🌐';
  // The fallback covers both a country the list doesn't know and a known one that has no flag.
  return state.countryOf(code)?.flag ?? VoiceCountry.flagOf(code);
}

/**
 * Uses the list's name in the interface language and falls back to the bare code, so a country
 * "XX" missing from the list is headed "XX".
 */
export function countryName(state: VoicePacksState, code: string | undefined, S: Strings): string {
  if (code === undefined) return S.voiceCountryOther;
  return state.countryOf(code)?.nameIn(S.languageCode) ?? code;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Day and month, then the clock time: "05.03, 14:07". */
export function formatSavedAt(time: number, use24h: boolean): string {
  // Date fields are in local time, and getMonth counts from 0: March gives 2, so 1 is added to
  // print "03".
  const d = new Date(time);
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}, ${formatClock(time, use24h)}`;
}

interface Notice {
  readonly icon: ReactNode;
  readonly text: string;
  /**
   * Becomes the row's test id, with "voice-notice" used when it is absent. React's own key for the
   * row is the text.
   */
  readonly key?: string;
}

/**
 * Notices appear in the order they are pushed. The status has one value at a time, so at most one
 * of the status notices is added, but catalogNewer is independent and can stand next to it.
 */
function noticesOf(state: VoicePacksState, S: Strings, use24h: boolean): Notice[] {
  const notices: Notice[] = [];
  if (state.status === 'notConfigured')
    notices.push({ icon: <SettingsEthernet />, text: S.cdnNotConfigured });
  if (state.status === 'unreachable') notices.push({ icon: <CloudOffOutlined />, text: S.cdnUnreachable });
  // Held back during a refresh, since the server's answer may still replace the saved list. A
  // missing savedAt means the list came with the app and has no time to show.
  if (state.status === 'saved' && !state.refreshing) {
    notices.push({
      icon: <CloudOffOutlined />,
      text:
        state.savedAt === undefined
          ? S.voiceListBundled
          : S.voiceListSavedAt(formatSavedAt(state.savedAt, use24h)),
      key: 'voice-list-saved',
    });
  }
  if (state.catalogNewer) notices.push({ icon: <SystemUpdate />, text: S.catalogNewer });
  // Limited to a successful fetch: for the other statuses an empty page must not be reported as
  // the server having no packs.
  if (state.status === 'ok' && state.items.length === 0) {
    notices.push({ icon: <InboxOutlined />, text: S.noPacks });
  }
  return notices;
}

function NoticeRow(props: { notice: Notice }) {
  const palette = useCabinPalette();
  return (
    <div
      data-testid={props.notice.key ?? 'voice-notice'}
      style={{ display: 'flex', alignItems: 'flex-start', gap: 12, padding: '4px 4px', fontSize: 14 }}
    >
      <span aria-hidden style={{ display: 'flex', color: cabinColor(palette, 'outline') }}>
        {props.notice.icon}
      </span>
      <span style={{ lineHeight: 1.4 }}>{props.notice.text}</span>
    </div>
  );
}

/**
 * Gives the group without a country a usable name for React keys and test ids.
 */
const groupKey = (code: string | undefined) => code ?? 'other';

/**
 * Receives the filter that is in effect, not the one last chosen. When the chosen country has left
 * the list this is null, and "All" is shown as pressed.
 */
function CountryChips(props: {
  state: VoicePacksState;
  groups: readonly PersonaGroup[];
  filter: string | undefined | null;
  onChoose: (code: string | undefined | null) => void;
}) {
  const S = useStrings();
  return (
    <div
      data-testid="country-chips"
      style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '2px 0', flex: 'none' }}
    >
      <Chip
        data-testid="country-all"
        label={S.voiceFilterAll}
        color={props.filter === null ? 'primary' : 'default'}
        variant={props.filter === null ? 'filled' : 'outlined'}
        aria-pressed={props.filter === null}
        onClick={() => props.onChoose(null)}
      />
      {props.groups.map((g) => {
        // The comparison is strict because undefined and null mean different things: undefined
        // selects the group without a country, null selects no group chip.
        const selected = props.filter !== null && props.filter === g.country;
        return (
          <Chip
            key={groupKey(g.country)}
            data-testid={`country-${groupKey(g.country)}`}
            avatar={<span aria-hidden>{flagOf(props.state, g.country)}</span>}
            label={`${countryName(props.state, g.country, S)} · ${g.items.length}`}
            color={selected ? 'primary' : 'default'}
            variant={selected ? 'filled' : 'outlined'}
            aria-pressed={selected}
            onClick={() => props.onChoose(g.country)}
            sx={{ flex: 'none', '& .MuiChip-avatar': { background: 'transparent', fontSize: 16 } }}
          />
        );
      })}
    </div>
  );
}

function VoiceList(props: { state: VoicePacksState; onPreviewFailed: () => void }) {
  const S = useStrings();
  const palette = useCabinPalette();
  const container = useContainer();
  const controller = () => container.read(voicePacksControllerProvider.notifier);
  // Observed rather than read once, so the saved-list time is rewritten when the device's clock
  // setting changes.
  const use24h = useObservable(useWatch(deviceSettingsProvider).use24HourClock);
  const selectedId = useSelect(settingsControllerProvider, voicePackIdOf);
  const autoUpdate = useSelect(settingsControllerProvider, autoUpdateOf);
  // undefined is the group without a country; null is no filter.
  const [filter, setFilter] = useState<string | undefined | null>(null);
  // A sample can fail after the user has left the list, and this flag keeps that late result from
  // raising a message. The effect sets it to true again because React's strict mode runs cleanup
  // and setup once more on mount in development, which would otherwise leave it false.
  const shownRef = useRef(true);
  useEffect(() => {
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);
  const { state } = props;
  // The speaking voice is worked out from the choice and can differ from it, for example when the
  // chosen pack isn't on the phone. Its card is marked active only if that pack is installed.
  const speaking = state.speakingId(selectedId);
  const groups = state.groupedByCountry(speaking);
  // The choice stays in `filter` even when its group is gone. With PL chosen, a refresh that
  // returns only UA gives null here and all groups are shown; once PL returns, the filter applies
  // again without a tap.
  const applied = filter !== null && groups.some((g) => g.country === filter) ? filter : null;
  const shown = applied === null ? groups : groups.filter((g) => g.country === applied);
  const secondary: CSSProperties = { fontSize: 12, color: cabinColor(palette, 'textSecondary') };
  // The state holds a single previewId, so at most one card is loading or playing and the others
  // are idle.
  const previewOf = (id: string): PreviewStatus => {
    if (state.previewId !== id) return 'idle';
    return state.previewLoading ? 'loading' : 'playing';
  };
  const run = (work: Promise<unknown>) => fireAndForget(work, 'Voice packs: ');
  // The progress bar sits in a box with a fixed height of 4, so the list doesn't jump when a
  // refresh starts or ends. The chips need at least two groups, as filtering a single one would
  // change nothing.
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        maxWidth: 640,
        margin: '0 auto',
        padding: '0 16px calc(env(safe-area-inset-bottom) + 32px)',
      }}
    >
      <div style={{ height: 4, flex: 'none' }}>
        {state.refreshing && (
          <LinearProgress
            data-testid="voices-refreshing"
            aria-label={S.voiceListRefreshing}
            sx={{ height: 4 }}
          />
        )}
      </div>
      {noticesOf(state, S, use24h).map((n) => (
        <NoticeRow key={n.text} notice={n} />
      ))}
      {groups.length >= 2 && (
        <CountryChips state={state} groups={groups} filter={applied} onChoose={(code) => setFilter(code)} />
      )}
      <SettingsGroup>
        <ToggleRow
          testId="auto-update-voices"
          icon={<WifiRounded />}
          title={S.autoUpdateVoices}
          hint={S.autoUpdateVoicesHint}
          value={autoUpdate}
          onChange={(on) => run(container.read(settingsControllerProvider.notifier).setAutoUpdateVoices(on))}
        />
      </SettingsGroup>
      {state.installedBytes > 0 && (
        <span data-testid="voices-on-phone" style={secondary}>
          {S.voicesOnPhone(S.megabytes(state.installedBytes))}
        </span>
      )}
      {shown.map((g) => (
        <section key={groupKey(g.country)} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <h2
            data-testid={`persona-group-${groupKey(g.country)}`}
            style={{ ...secondary, margin: '8px 0 0 4px', fontSize: 13, fontWeight: 600 }}
          >
            {`${flagOf(state, g.country)}  ${countryName(state, g.country, S)}`}
          </h2>
          {g.items.map((item) => (
            <PersonaCard
              key={item.id}
              item={item}
              active={item.id === speaking && item.installed !== undefined}
              previewStatus={previewOf(item.id)}
              onSelect={() => run(controller().select(item.id))}
              onListen={() =>
                run(
                  controller()
                    .preview(item.id)
                    .then((ok) => {
                      // A sample that fails to load arrives as a false result, not as a rejection;
                      // rejections go to fireAndForget through `run`.
                      if (!ok && shownRef.current) props.onPreviewFailed();
                    }),
                )
              }
              onStopListen={() => run(controller().stopPreview())}
              onDownload={() => run(controller().install(item.id))}
              onCancel={() => controller().cancelInstall(item.id)}
              onDelete={() => run(controller().remove(item.id))}
            />
          ))}
        </section>
      ))}
    </div>
  );
}

/** Every voice by country: download, update, delete, listen to and choose them. */
export function VoicePersonaScreen() {
  const S = useStrings();
  const palette = useCabinPalette();
  const container = useContainer();
  const value = useWatch(voicePacksControllerProvider);
  // A counter rather than a flag: each failure raises it, which changes the Snackbar's key and
  // remounts it. A second failure while the message is still open therefore starts the full 4
  // seconds again.
  const [failedSample, setFailedSample] = useState(0);
  // On opening, a refresh is requested only when the controller already holds a state from
  // earlier. With nothing held yet, no second request is added to the first load.
  useEffect(() => {
    const controller = container.read(voicePacksControllerProvider.notifier);
    if (controller.current !== undefined) fireAndForget(controller.refresh(), 'Voice list refresh failed: ');
  }, [container]);
  // Returns the promise, so PullToRefresh can tell when the refresh has finished.
  const refresh = () => container.read(voicePacksControllerProvider.notifier).refresh();
  const canRefresh = value.hasValue && !value.value.refreshing;
  let body: ReactNode;
  // The spinner is only for a load with nothing to show. A reload that still has a value keeps the
  // list on screen, and having no value without loading means the load failed, which the next
  // branch reports.
  if (value.kind === 'loading' && !value.hasValue) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
        <CircularProgress data-testid="voices-loading" />
      </div>
    );
  } else if (!value.hasValue) {
    body = (
      <div style={{ padding: 16 }}>
        <NoticeRow notice={{ icon: <CloudOffOutlined />, text: S.cdnUnreachable }} />
      </div>
    );
  } else {
    body = <VoiceList state={value.value} onPreviewFailed={() => setFailedSample((n) => n + 1)} />;
  }
  // The span around the refresh button is there for the tooltip: a disabled button sends no
  // pointer events, so the tooltip listens on the wrapper instead.
  return (
    <main data-testid="voices-screen" style={cabinPageStyle(palette)}>
      <PageHeader
        title={S.voiceAndPersona}
        action={
          <Tooltip title={S.refresh}>
            <span>
              <IconButton
                data-testid="voices-refresh"
                aria-label={S.refresh}
                disabled={!canRefresh}
                onClick={() => fireAndForget(refresh(), 'Voice list refresh failed: ')}
              >
                <Refresh />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <PullToRefresh testId="voices-list" onRefresh={refresh}>
        {body}
      </PullToRefresh>
      <Snackbar
        key={failedSample}
        open={failedSample > 0}
        message={S.previewFailed}
        autoHideDuration={PREVIEW_FAILED_MS}
        onClose={(_, reason) => {
          // A tap elsewhere on the page doesn't dismiss the message; the timeout does. Going back
          // to 0 closes it, and the next failure opens it again at 1.
          if (reason !== 'clickaway') setFailedSample(0);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: 'calc(env(safe-area-inset-bottom) + 16px)' }}
        data-testid="preview-failed"
      />
    </main>
  );
}
