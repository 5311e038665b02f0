/*
 * Draws the offline maps page from the controller's state and passes the user's taps back to the
 * controller and the settings. Pure functions turn a region into text lines with an optional
 * action, the rows render them, and the screen maps the action kind to a controller call. Deletion
 * takes two steps: the region is hidden at once, and the real removal waits in a ref until its
 * message closes, another message replaces it or the page unmounts. One snackbar serves both these
 * messages and the controller's notices, so at most one deletion is pending at a time.
 */
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import CropFreeRounded from '@mui/icons-material/CropFreeRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DownloadForOfflineOutlined from '@mui/icons-material/DownloadForOfflineOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import RouteRounded from '@mui/icons-material/RouteRounded';
import WifiRounded from '@mui/icons-material/WifiRounded';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { useContainer, useSelect, useWatch } from '../../../core/di/react';
import { formatDate } from '../../../core/formatters';
import { useAppNavigator } from '../../../core/navigation/app-navigator';
import { networkStatusProvider } from '../../../core/network/network-status';
import { clockProvider } from '../../../core/platform/clock';
import type { Strings } from '../../../core/strings';
import { useStrings } from '../../../core/strings-react';
import { settingsControllerProvider } from '../../../settings-kernel/settings-controller';
import { type CabinCssColor, cabinColor, cabinPageStyle } from '../../../theme/cabin-css';
import { useCabinPalette } from '../../../theme/cabin-theme-provider';
import { PageHeader } from '../../../theme/widgets/page-header';
import { SettingsGroup, ToggleRow } from '../../../theme/widgets/settings-rows';
import { offlineMapsControllerProvider } from '../application/offline-maps-controller';
import { PACK_SCALE } from '../domain/area-estimate';
import { OfflineMapsState, regionName } from '../domain/offline-maps-state';
import { OfflineFailure } from '../domain/offline-tile-store';
import { type OfflineRegion, RegionStatus } from '../domain/region-meta';
import { PackSet } from '../domain/tile-packs';

/**
 * This is also the time left to undo a deletion, since the timeout closes the message and that
 * carries the deletion out. The snackbar pauses its timer while hovered or while the window has
 * lost focus, so the wait can be longer.
 */
const MESSAGE_MS = 4_000;

/**
 * What a line's button asks for. The kind also forms the button's test id, and retry is resolved
 * further by the region's status in onAction.
 */
type ActionKind = 'cancel' | 'update' | 'retry' | 'resume';

export interface StatusLine {
  readonly text: string;
  /**
   * A palette name, turned into a real colour only when the row renders, so statusLines needs no
   * theme.
   */
  readonly color: CabinCssColor;
  readonly action?: { readonly kind: ActionKind; readonly label: string };
}

/** The percentage of the pack limit in use, taken up. */
export const limitPercent = (packs: number) => Math.ceil((packs * 100) / PACK_SCALE);

/** A shown user region still loading its first time makes the limit hint appear. */
export const unfinished = (shown: readonly OfflineRegion[]) =>
  shown.some(
    (r) => !r.isRoute && r.status !== RegionStatus.failed && (r.required < 1 || r.completed < r.required),
  );

/** The lines under a region's title, at `now`. */
export function statusLines(r: OfflineRegion, now: number, S: Strings): StatusLine[] {
  // An update in progress is called off through the same cancel action as a first download; only
  // the label differs, reading Stop instead of Cancel in English.
  const cancel: StatusLine['action'] = { kind: 'cancel', label: r.updating ? S.stopListening : S.cancel };
  const update: StatusLine['action'] = { kind: 'update', label: S.update };
  const neutral: CabinCssColor = 'textSecondary';
  // There is no default branch: with strict null checks, a status added without a case here fails
  // to compile, because the function could then end without returning lines.
  switch (r.status) {
    case RegionStatus.ready: {
      const lines: StatusLine[] = [
        {
          text: S.offlineSizeUpdated(S.storageSize(r.sizeBytes), r.meta ? formatDate(r.meta.savedAt) : '—'),
          color: neutral,
        },
      ];
      // The route region gets neither the legacy nor the stale hint, so it never offers an update
      // from the ready state.
      if (!r.isRoute) {
        // Legacy is tested first and excludes stale. A full-style map that is also old shows one
        // hint, not two with the same button.
        if (r.meta?.set === PackSet.fullStyle)
          lines.push({ text: S.offlineLegacy, color: 'warningText', action: update });
        else if (r.isStale(now)) lines.push({ text: S.offlineStale, color: 'warningText', action: update });
      }
      return lines;
    }
    case RegionStatus.downloading: {
      // Rounding down keeps an unfinished download from reading 100%: a fraction of 0.999 gives
      // 99%, and 1 of 3 gives 33%. An undefined fraction reads 0% here, while the row's bar turns
      // indeterminate.
      const lines: StatusLine[] = [
        { text: S.offlinePercent(Math.floor((r.fraction ?? 0) * 100)), color: neutral, action: cancel },
      ];
      // Added below the percentage rather than in place of it, so a stalled download can be either
      // retried or cancelled.
      if (r.stalled)
        lines.push({ text: S.offlineStalled, color: 'error', action: { kind: 'retry', label: S.retry } });
      return lines;
    }
    case RegionStatus.queued:
      return [{ text: S.offlineQueued, color: neutral, action: cancel }];
    case RegionStatus.waitingForWifi:
      return [{ text: S.offlineWaitingWifi, color: neutral, action: cancel }];
    case RegionStatus.paused:
      // A pause that ends by itself is explained as missing internet and offers only cancel. Any
      // other pause needs the user, so it offers resume.
      return r.resumes
        ? [{ text: S.offlineErrorNetwork, color: neutral, action: cancel }]
        : [{ text: S.offlinePaused, color: neutral, action: { kind: 'resume', label: S.offlineResume } }];
    case RegionStatus.partial:
      // A partial region is completed through the update action, not through retry or resume.
      return [{ text: S.offlineErrorPartial, color: 'error', action: update }];
    case RegionStatus.failed:
      return [{ text: failureText(r.failure, S), color: 'error', action: { kind: 'retry', label: S.retry } }];
  }
}

// A failed region never continues by itself, so a missing tileset or region reads as a failed download.
function failureText(failure: OfflineFailure | undefined, S: Strings): string {
  // An undefined failure also reaches the default, so a failed region has a text even when no
  // cause was recorded.
  switch (failure) {
    case OfflineFailure.tooManyPacks:
      return S.offlineErrorLimit;
    case OfflineFailure.diskFull:
      return S.offlineErrorDiskFull;
    default:
      return S.offlineErrorOther;
  }
}

/**
 * The caller's style is spread last, so it can override the background, border and radius set
 * here.
 */
function Card(props: { children: ReactNode; testId?: string; style?: CSSProperties }) {
  const palette = useCabinPalette();
  return (
    <div
      data-testid={props.testId}
      style={{
        background: cabinColor(palette, 'card'),
        border: `1px solid ${cabinColor(palette, 'hairline')}`,
        borderRadius: 16,
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * Shows the space taken and the share of the pack limit. These are separate measures: the bytes
 * appear only in the heading, while the bar and the percentage come from the weighted packs.
 */
function StorageLine(props: { totalBytes: number; packsUsed: number; unfinished: boolean }) {
  const S = useStrings();
  const palette = useCabinPalette();
  const percent = limitPercent(props.packsUsed);
  // The bar is clamped to its track while the text is not: at 102% the text still says 102 and the
  // bar stays at full width. It uses the rounded percentage, so the smallest use already fills 1%.
  const fill = Math.max(0, Math.min(percent / 100, 1));
  return (
    <div
      data-testid="offline-storage"
      style={{ padding: '12px 16px', display: 'flex', flexDirection: 'column', gap: 6 }}
    >
      <span style={{ fontWeight: 500, color: cabinColor(palette, 'textPrimary') }}>
        {S.offlineStorage(S.storageSize(props.totalBytes))}
      </span>
      <div style={{ height: 2, borderRadius: 1, background: cabinColor(palette, 'outline') }}>
        <div
          data-testid="offline-storage-bar"
          data-fraction={fill}
          style={{
            height: 2,
            borderRadius: 1,
            width: `${fill * 100}%`,
            background: cabinColor(palette, 'accent'),
          }}
        />
      </div>
      <span style={{ fontSize: 13, color: cabinColor(palette, 'textSecondary') }}>
        {S.offlineLimit(percent)}
      </span>
      {props.unfinished && (
        <span
          data-testid="offline-limit-hint"
          style={{ fontSize: 13, color: cabinColor(palette, 'textSecondary') }}
        >
          {S.offlineLimitHint}
        </span>
      )}
    </div>
  );
}

/**
 * Holds no state of its own. Its lines are worked out anew on each render, and taps go up with the
 * region they belong to.
 */
function RegionRow(props: {
  region: OfflineRegion;
  /**
   * Passed in from the screen so that the rows of one render judge staleness at the same instant.
   */
  now: number;
  onAction: (kind: ActionKind, region: OfflineRegion) => void;
  onDelete: (region: OfflineRegion) => void;
}) {
  const S = useStrings();
  const palette = useCabinPalette();
  const { region: r } = props;
  const lines = statusLines(r, props.now, S);
  // Undefined means that no share can be given yet. The bar then runs as indeterminate instead of
  // standing at zero.
  const fraction = r.fraction;
  return (
    <div data-testid={`offline-region-${r.id}`} style={{ padding: '10px 8px 10px 16px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span aria-hidden style={{ display: 'flex', color: cabinColor(palette, 'textSecondary') }}>
          {r.isRoute ? <RouteRounded /> : <MapOutlined />}
        </span>
        <span
          style={{
            flex: 1,
            minWidth: 0,
            color: cabinColor(palette, 'textPrimary'),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {regionName(r)}
        </span>
        <Tooltip title={S.delete}>
          <IconButton
            aria-label={S.delete}
            data-testid={`offline-delete-${r.id}`}
            onClick={() => props.onDelete(r)}
          >
            <DeleteOutlineRounded />
          </IconButton>
        </Tooltip>
      </div>
      <div style={{ paddingLeft: 36, paddingRight: 8, display: 'flex', flexDirection: 'column', gap: 4 }}>
        {r.status === RegionStatus.downloading && (
          <LinearProgress
            data-testid={`offline-progress-${r.id}`}
            variant={fraction === undefined ? 'indeterminate' : 'determinate'}
            value={(fraction ?? 0) * 100}
            sx={{ height: 4, borderRadius: 2, marginTop: '4px' }}
          />
        )}
        {lines.map((line, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: lines keep their order
            key={i}
            style={{ display: 'flex', alignItems: 'center', gap: 8 }}
          >
            <span style={{ flex: 1, fontSize: 13, color: cabinColor(palette, line.color) }}>{line.text}</span>
            {line.action && (
              <Button
                size="small"
                data-testid={`offline-${line.action.kind}-${r.id}`}
                onClick={() => props.onAction(line.action!.kind, r)}
                sx={{ textTransform: 'none', flex: 'none' }}
              >
                {line.action.label}
              </Button>
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

interface Message {
  /**
   * Grows with each message and becomes the snackbar's React key. A new key mounts a new snackbar
   * with a fresh timer, even when the text is the same as before.
   */
  readonly key: number;
  readonly text: string;
  /** The region a deletion message may bring back. */
  readonly deleting?: string;
}

/** The stored maps, the way into the picker, the offline switches and what works without internet. */
export function OfflineMapsScreen() {
  const S = useStrings();
  const palette = useCabinPalette();
  const container = useContainer();
  const navigator = useAppNavigator();
  // This subscription is what renders the screen again when the maps change. The controller read
  // below is used for its methods and for packsUsed, which is therefore only as fresh as the last
  // render.
  const value = useWatch(offlineMapsControllerProvider);
  // Until the first value arrives, the page renders from the empty state rather than a loading
  // view.
  const state = value.hasValue ? value.value : OfflineMapsState.empty;
  const controller = container.read(offlineMapsControllerProvider.notifier);
  const offline = useSelect(networkStatusProvider, (s) => s.offline);
  const cameras = useSelect(settingsControllerProvider, (s) => s.speedCameras);
  const wifiOnly = useSelect(settingsControllerProvider, (s) => s.offlineWifiOnly);
  const routeCache = useSelect(settingsControllerProvider, (s) => s.cacheRouteAhead);
  // Taken once per render, with no timer behind it. A map that passes the age limit while the page
  // stands idle gets its stale line on the next render.
  const now = container.read(clockProvider)();
  const [message, setMessage] = useState<Message | undefined>(undefined);
  // Kept apart from the message, so closing leaves the text and the undo button in place while the
  // snackbar animates out.
  const [open, setOpen] = useState(false);
  // The id of the region hidden but not yet removed. It is a ref because the unmount cleanup is
  // created on the first render, and would see only that render's value if this were state.
  const pendingDelete = useRef<string | undefined>(undefined);
  const keys = useRef(0);

  // A deletion whose message closes other than by its action goes ahead, also once the page is gone.
  const settleDeletion = () => {
    // The ref is emptied before the deletion starts, so a second call, such as a timeout followed
    // by leaving the page, finds nothing and does not delete twice.
    const id = pendingDelete.current;
    pendingDelete.current = undefined;
    if (id !== undefined) void controller.delete(id);
  };
  // Replaces whatever message is showing. Deleting A and then B runs as follows: the ref holds a,
  // settleDeletion removes a, the ref becomes b, and the key goes from 1 to 2.
  const show = (text: string, deleting?: string) => {
    // Must come before the ref is overwritten, or the earlier region would stay hidden without
    // being removed. A plain notice settles a pending deletion too, because its message takes the
    // undo button away.
    settleDeletion();
    // Undefined for a plain notice, which leaves nothing to settle when it closes.
    pendingDelete.current = deleting;
    setMessage({ key: ++keys.current, text, deleting });
    setOpen(true);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: on leaving only
  useEffect(() => () => settleDeletion(), []);

  const notice = state.notice;
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new notice once
  useEffect(() => {
    // Clearing the notice below runs this effect once more with undefined, and that run ends here.
    if (notice === undefined) return;
    show(notice);
    // The effect compares notices by value. Without the reset to undefined in between, the same
    // text arriving twice, say for two downloads with one name, would be shown only once.
    controller.clearNotice();
  }, [notice]);

  const onDelete = (r: OfflineRegion) => {
    // Hides the region without removing it from the store. The removal follows from
    // settleDeletion, or undoDelete brings the row back.
    controller.deleteLater(r.id);
    show(S.offlineDeleted(regionName(r)), r.id);
  };
  // Retry has two meanings. On a stalled download it calls retryStalled, because the region still
  // counts as downloading; on a failed region it falls through to the last branch and resumes.
  const onAction = (kind: ActionKind, r: OfflineRegion) => {
    if (kind === 'cancel') void controller.cancel(r.id);
    else if (kind === 'update') controller.updateRegion(r.id);
    else if (kind === 'resume') controller.resume(r.id);
    else if (r.status === RegionStatus.downloading && r.stalled) controller.retryStalled(r.id);
    else controller.resume(r.id);
  };

  // The list without regions awaiting deletion. Hiding the last one therefore brings up the empty
  // state and removes the storage group while undo is still offered.
  const shown = state.shown;
  const settings = container.read(settingsControllerProvider.notifier);
  const small: CSSProperties = { fontSize: 13, color: cabinColor(palette, 'textSecondary') };
  return (
    <main data-testid="offline-screen" style={cabinPageStyle(palette)}>
      <PageHeader title={S.offlineMaps} />
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: '8px 16px calc(24px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
        }}
      >
        {offline && (
          <Card
            testId="offline-banner"
            style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 14 }}
          >
            <CloudOffRounded aria-hidden sx={{ color: cabinColor(palette, 'textSecondary') }} />
            <span style={{ fontSize: 14 }}>{S.offlineWillResume}</span>
          </Card>
        )}
        {shown.length === 0 && (
          <div
            data-testid="offline-empty"
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 8,
              padding: '16px 8px',
            }}
          >
            <DownloadForOfflineOutlined
              aria-hidden
              sx={{ fontSize: 64, color: cabinColor(palette, 'textSecondary') }}
            />
            <Typography variant="titleMedium" component="h2">
              {S.offlineEmptyTitle}
            </Typography>
            <span style={{ ...small, textAlign: 'center' }}>{S.offlineEmptyBody}</span>
          </div>
        )}
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <Button
            variant="contained"
            disableElevation
            fullWidth
            startIcon={<CropFreeRounded />}
            data-testid="offline-select-own"
            onClick={() => void navigator.push('/nav/settings/offline/select')}
            sx={{ minHeight: 48, borderRadius: '12px', textTransform: 'none', fontWeight: 600 }}
          >
            {S.offlineSelectOwn}
          </Button>
          <span style={{ ...small, textAlign: 'center' }}>{S.offlineSelectHint}</span>
        </div>
        {shown.length > 0 && (
          <SettingsGroup header={S.offlineDownloaded}>
            <StorageLine
              totalBytes={state.totalBytes}
              packsUsed={controller.packsUsed}
              unfinished={unfinished(shown)}
            />
            {shown.map((r) => (
              <RegionRow key={r.id} region={r} now={now} onAction={onAction} onDelete={onDelete} />
            ))}
          </SettingsGroup>
        )}
        <SettingsGroup>
          <ToggleRow
            testId="offline-wifi-only"
            icon={<WifiRounded />}
            title={S.offlineWifiOnly}
            hint={S.offlineWifiOnlyHint}
            value={wifiOnly}
            onChange={(on) => void settings.setOfflineWifiOnly(on)}
          />
          <ToggleRow
            testId="offline-route-cache"
            icon={<RouteRounded />}
            title={S.offlineRouteCache}
            hint={S.offlineRouteCacheHint}
            value={routeCache}
            onChange={(on) => void settings.setCacheRouteAhead(on)}
          />
        </SettingsGroup>
        <p data-testid="offline-what-works" style={{ ...small, margin: 0, whiteSpace: 'pre-line' }}>
          {cameras ? `${S.offlineWhatWorks}\n\n${S.osmAttribution}` : S.offlineWhatWorks}
        </p>
      </div>
      <Snackbar
        key={message?.key}
        open={open}
        message={message?.text}
        autoHideDuration={MESSAGE_MS}
        onClose={(_, reason) => {
          // The snackbar reports a click anywhere else on the page as a clickaway. Accepting it
          // would end the chance to undo at the user's next tap. The timeout and the Escape key do
          // pass through.
          if (reason === 'clickaway') return;
          setOpen(false);
          // Settles only if the ref still names this message's region. After an undo the ref is
          // empty, and after a newer deletion it names another region, so a late close of this
          // message removes neither.
          if (message?.deleting !== undefined && pendingDelete.current === message.deleting) settleDeletion();
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: 'calc(env(safe-area-inset-bottom) + 16px)' }}
        action={
          message?.deleting !== undefined ? (
            <Button
              size="small"
              onClick={() => {
                const id = message.deleting!;
                // Emptied before the region is restored, so neither a new message nor leaving the
                // page can delete it afterwards.
                pendingDelete.current = undefined;
                controller.undoDelete(id);
                // Setting the state closes the snackbar without calling onClose, so the settling
                // code there does not run for an undo.
                setOpen(false);
              }}
            >
              {S.undo}
            </Button>
          ) : undefined
        }
        slotProps={{
          content: {
            'data-testid': message?.deleting ? `offline-deleted-${message.deleting}` : 'offline-message',
          } as object,
        }}
      />
    </main>
  );
}
