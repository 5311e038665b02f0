/*
 * Draws one voice as a card whose upper part works as a radio button and whose lower part holds
 * the sample and pack buttons. Everything shown is derived from the `VoicePackItem` and the two
 * flags passed in, and every press goes back through a callback, so the owner has to pass a new
 * item for the card to change. The only state kept here is whether the delete question is open.
 * The upper part is read out as one label, built separately from what is drawn, so a trait added
 * to the picture must be added to the label as well.
 */
import ArrowCircleUpOutlined from '@mui/icons-material/ArrowCircleUpOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import Download from '@mui/icons-material/Download';
import LocalFireDepartment from '@mui/icons-material/LocalFireDepartment';
import LocalFireDepartmentOutlined from '@mui/icons-material/LocalFireDepartmentOutlined';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Stop from '@mui/icons-material/Stop';
import SystemUpdateAlt from '@mui/icons-material/SystemUpdateAlt';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import { type CSSProperties, type KeyboardEvent, type ReactNode, useId, useState } from 'react';
import type { Strings } from '../../../core/strings';
import { useStrings } from '../../../core/strings-react';
import { cabinColor } from '../../../theme/cabin-css';
import { cabinColorScheme } from '../../../theme/cabin-theme';
import { useCabinPalette } from '../../../theme/cabin-theme-provider';
import { cssColor, relativeLuminance } from '../../../theme/color';
import type { VoiceStyle } from '../domain/voice-pack';
import type { VoicePackItem } from '../domain/voice-packs-state';

/**
 * The state of this card's voice sample. In both states other than 'idle' the button stops the
 * sample, so loading can be broken off too.
 */
export type PreviewStatus = 'idle' | 'loading' | 'playing';

/**
 * The owner decides which card is active and which sample plays; the card trusts the two to match
 * the item.
 */
export interface PersonaCardProps {
  readonly item: VoicePackItem;
  /**
   * An active card can't be selected again or deleted, though it can still be updated.
   */
  readonly active: boolean;
  readonly previewStatus: PreviewStatus;
  /**
   * Called only for an installed voice that isn't active yet.
   */
  readonly onSelect: () => void;
  readonly onListen: () => void;
  readonly onStopListen: () => void;
  /**
   * Serves a first download, a retry after a failure and an update alike.
   */
  readonly onDownload: () => void;
  readonly onCancel: () => void;
  /**
   * Called only after the driver confirms in the dialog.
   */
  readonly onDelete: () => void;
}

/**
 * The short name of a manner of speaking, used both on the card and in its label. A style other
 * than polite or roast reads as sarcastic.
 */
export function styleLabel(style: VoiceStyle, S: Strings): string {
  switch (style) {
    case 'polite':
      return S.stylePolite;
    case 'roast':
      return S.styleRoast;
    default:
      return S.styleSarcastic;
  }
}

/** Bytes shown on the card: none for the built-in voice, else the newest version's, else the pack's. */
export function packSize(item: VoicePackItem): number {
  if (item.builtin) return 0;
  // A listed size of 0 counts as unknown and falls through to the installed pack. With 0 listed
  // and 2,000,000 installed, the answer is 2,000,000.
  if (item.summary !== undefined && item.summary.sizeBytes > 0) return item.summary.sizeBytes;
  // Zero means there is no size to show, and both callers then leave the size out.
  return item.installed?.sizeBytes ?? 0;
}

/** The whole percentage of a progress of 0..1. */
export const percentOf = (progress: number) => Math.round(Math.min(1, Math.max(0, progress)) * 100);

/** White on a colour light text reads on, else black. */
export function inkOn(color: number): number {
  const l = relativeLuminance(color);
  // The turning point is a luminance of about 0.337, as the square root of 0.15 is about 0.387. A
  // luminance of 0.4 gives 0.45 squared, 0.2025, hence black; 0.3 gives 0.35 squared, 0.1225,
  // hence white. Both answers are opaque colours with the alpha in the top byte.
  return (l + 0.05) * (l + 0.05) > 0.15 ? 0xff000000 : 0xffffffff;
}

/** What a screen reader says for the card's upper part. */
export function personaSemantics(item: VoicePackItem, active: boolean, S: Strings): string {
  const p = item.persona;
  // The language, manner and heat form one comma-separated sentence, while the later parts are
  // joined by full stops.
  const traits = [S.languageName(p.languageCode), styleLabel(p.style, S), S.harshnessMeter(p.maxHarshness)];
  if (p.explicit) traits.push(S.explicitSemantics);
  const parts = [item.nameIn(S.languageCode), traits.join(', ')];
  // Empty texts are skipped, or the joined label would hold a stray ". " with nothing before it.
  if (p.tagline !== '') parts.push(p.tagline);
  const description = item.descriptionIn(S.languageCode);
  if (description !== '') parts.push(description);
  // Active takes the place of downloaded, as on the card itself. An inactive built-in voice gets
  // neither word, since it was never fetched.
  if (active) parts.push(S.active);
  else if (item.installed && !item.builtin) parts.push(S.packDownloaded);
  // Stands apart from the choice above, so an active voice can be read as having an update as
  // well.
  if (item.updateAvailable) parts.push(S.updateAvailable);
  if (!item.installed) parts.push(S.notDownloaded);
  const size = packSize(item);
  if (size > 0) parts.push(S.megabytes(size));
  return parts.join('. ');
}

/**
 * The base for the card's small print. It is spread first wherever it is used, so that later keys
 * such as `fontSize: 13` override it.
 */
const small: CSSProperties = { fontSize: 12, lineHeight: 1.3 };

/**
 * A disc with the language code, filled with the persona's accent or, without one, the theme's
 * primary colour.
 */
function Avatar(props: { item: VoicePackItem }) {
  const palette = useCabinPalette();
  const accent = props.item.persona.accentColor;
  // Forces full opacity, so the ink is chosen for the colour really seen. The `|` yields a signed
  // 32-bit number, negative once the top bit is set, and `>>> 0` makes it unsigned again:
  // 0x330066ff becomes 0xff0066ff. The test is for undefined, so an accent of 0 still counts and
  // turns opaque black.
  const fill = accent === undefined ? cabinColorScheme(palette).primary : (accent | 0xff000000) >>> 0;
  return (
    <span
      data-testid={`pack-${props.item.id}-avatar`}
      style={{
        flex: 'none',
        width: 44,
        height: 44,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: cssColor(fill),
        color: cssColor(inkOn(fill)),
        fontWeight: 700,
        fontSize: 15,
      }}
    >
      {props.item.persona.languageCode.toUpperCase()}
    </span>
  );
}

/**
 * Four flames, of which the first `level` are filled: level 3 fills indexes 0 to 2. A level above
 * 4 fills all four and one below 1 fills none. The `img` role with a label makes them read as one
 * picture instead of four icons.
 */
function HeatMeter(props: { level: number }) {
  const S = useStrings();
  const palette = useCabinPalette();
  // A lighter orange on the dark theme and a deeper one on the light, so the filled flames stand
  // out on both.
  const hot = palette.brightness === 'dark' ? 0xffff8a65 : 0xffd84315;
  return (
    <span role="img" aria-label={S.harshnessMeter(props.level)} style={{ display: 'inline-flex' }}>
      {[0, 1, 2, 3].map((i) =>
        i < props.level ? (
          <LocalFireDepartment key={i} data-flame="filled" sx={{ fontSize: 18, color: cssColor(hot) }} />
        ) : (
          <LocalFireDepartmentOutlined
            key={i}
            data-flame="outlined"
            sx={{ fontSize: 18, color: cabinColor(palette, 'outline') }}
          />
        ),
      )}
    </span>
  );
}

/**
 * The wrapping row of badges: manner, heat, adults-only mark, state, update and size. Its
 * conditions mirror those in `personaSemantics`, except that "not downloaded" is only spoken, as
 * the download button shows it to the eye.
 */
function Traits(props: { item: VoicePackItem; active: boolean }) {
  const S = useStrings();
  const palette = useCabinPalette();
  const scheme = cabinColorScheme(palette);
  const { item, active } = props;
  const p = item.persona;
  // Zero hides the size, which is how the built-in voice comes to show none.
  const size = packSize(item);
  const secondary = { ...small, color: cabinColor(palette, 'textSecondary') };
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 6 }}>
      <span
        style={{
          ...small,
          padding: '2px 8px',
          borderRadius: 8,
          background: cssColor(scheme.secondaryContainer),
          color: cssColor(scheme.onSecondaryContainer),
        }}
      >
        {styleLabel(p.style, S)}
      </span>
      <HeatMeter level={p.maxHarshness} />
      {p.explicit && (
        <span
          role="img"
          aria-label={S.explicitSemantics}
          style={{
            ...small,
            fontWeight: 700,
            padding: '1px 6px',
            borderRadius: 6,
            background: cssColor(scheme.error),
            color: cssColor(scheme.onError),
          }}
        >
          {S.explicitBadge}
        </span>
      )}
      {active ? (
        <span style={{ ...small, fontWeight: 600, color: cabinColor(palette, 'textPrimary') }}>
          {S.active}
        </span>
      ) : (
        item.installed &&
        !item.builtin && (
          <span data-testid={`pack-${item.id}-downloaded`} style={secondary}>
            {S.packDownloaded}
          </span>
        )
      )}
      {item.updateAvailable && (
        <span
          data-testid={`pack-${item.id}-update`}
          style={{
            ...small,
            display: 'inline-flex',
            alignItems: 'center',
            gap: 4,
            padding: '2px 8px',
            borderRadius: 999,
            background: cssColor(scheme.tertiaryContainer),
            color: cssColor(scheme.onTertiaryContainer),
          }}
        >
          <ArrowCircleUpOutlined sx={{ fontSize: 16 }} />
          {S.updateAvailable}
        </span>
      )}
      {size > 0 && (
        <span data-testid={`pack-${item.id}-size`} style={secondary}>
          {S.megabytes(size)}
        </span>
      )}
    </div>
  );
}

/**
 * One button that starts or stops the sample. The card draws it only when the item has a sample.
 */
function ListenButton(props: PersonaCardProps) {
  const S = useStrings();
  const id = props.item.id;
  let icon: ReactNode = <PlayArrow />;
  if (props.previewStatus === 'loading') {
    // The spinner takes the icon's place and has its own label, because the button's text is
    // "stop" in this state as well as while playing.
    icon = <CircularProgress size={16} aria-label={S.previewLoading} />;
  } else if (props.previewStatus === 'playing') {
    icon = <Stop />;
  }
  // Picks the handler and the text together, so the button does what it says in each state.
  const idle = props.previewStatus === 'idle';
  return (
    <Button
      data-testid={`pack-${id}-listen`}
      variant="text"
      startIcon={icon}
      onClick={idle ? props.onListen : props.onStopListen}
    >
      {idle ? S.listen : S.stopListening}
    </Button>
  );
}

/**
 * The pack buttons, chosen in a fixed order: a running download first, then a missing pack, then
 * an installed one. Delete only asks through `onAskDelete`; it doesn't call `onDelete` itself.
 */
function Actions(props: PersonaCardProps & { onAskDelete: () => void }) {
  const S = useStrings();
  const { item, active } = props;
  const id = item.id;
  // Must come before the check for an installed pack: during an update the old version is still
  // installed, and Update and Delete would otherwise show while the download runs. The test is for
  // undefined because 0 is a valid progress.
  if (item.progress !== undefined) {
    // Once cancelling has begun the button stays in place but disabled, so a second press can't
    // ask again.
    return item.cancelling ? (
      <Button data-testid={`pack-${id}-cancel`} variant="text" disabled>
        {S.cancelling}
      </Button>
    ) : (
      <Button
        data-testid={`pack-${id}-cancel`}
        variant="text"
        aria-label={S.cancelDownload}
        onClick={props.onCancel}
      >
        {S.cancel}
      </Button>
    );
  }
  // Also reached after a failed first download, where the same button is the way to try again.
  if (item.installed === undefined) {
    return (
      <Button
        data-testid={`pack-${id}-download`}
        variant="contained"
        disableElevation
        startIcon={<Download />}
        onClick={props.onDownload}
      >
        {S.download}
      </Button>
    );
  }
  // The update doesn't depend on `active`, so the voice in use can be renewed. Delete is held back
  // from the active voice and from the built-in one, and with neither button the fragment is
  // empty.
  return (
    <>
      {item.updateAvailable && (
        <Button
          data-testid={`pack-${id}-update-button`}
          variant="contained"
          disableElevation
          startIcon={<SystemUpdateAlt />}
          onClick={props.onDownload}
        >
          {S.update}
        </Button>
      )}
      {!active && !item.builtin && (
        <Tooltip title={S.delete}>
          <IconButton data-testid={`pack-${id}-delete`} aria-label={S.delete} onClick={props.onAskDelete}>
            <DeleteOutlineRounded />
          </IconButton>
        </Tooltip>
      )}
    </>
  );
}

/**
 * Asks before a pack is deleted and reports one yes or no. Escape and a press outside the dialog
 * arrive through `onClose` and count as no. It doesn't close itself: the owner has to set `open`
 * to false on either answer.
 */
function DeleteDialog(props: { name: string; open: boolean; onAnswer: (yes: boolean) => void }) {
  const S = useStrings();
  return (
    <Dialog open={props.open} onClose={() => props.onAnswer(false)} data-testid="delete-pack-dialog">
      <DialogTitle>{S.deletePackTitle(props.name)}</DialogTitle>
      <DialogContent>{S.deletePackBody}</DialogContent>
      <DialogActions>
        <Button data-testid="delete-pack-cancel" onClick={() => props.onAnswer(false)}>
          {S.cancel}
        </Button>
        <Button data-testid="delete-pack-confirm" onClick={() => props.onAnswer(true)}>
          {S.delete}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** One voice of the voice screen: who it is, the state of its pack and what can be done with it. */
export function PersonaCard(props: PersonaCardProps) {
  const S = useStrings();
  const palette = useCabinPalette();
  const scheme = cabinColorScheme(palette);
  // Several cards can stand on one page, so each needs an id of its own for its hint. The hint is
  // rendered, and pointed to, only while the card is selectable, so the reference never leads to a
  // missing element.
  const hintId = useId();
  // Whether the delete question is open. Opening it touches nothing outside the card.
  const [asking, setAsking] = useState(false);
  const { item, active } = props;
  const id = item.id;
  // Needs a pack on the phone, but not the newest version: a voice stays selectable while its
  // update downloads. It also decides the tab stop, the cursor and `aria-disabled`.
  const selectable = item.installed !== undefined && !active;
  const name = item.nameIn(S.languageCode);
  const description = item.descriptionIn(S.languageCode);
  const select = () => {
    // `aria-disabled` only informs assistive technology and stops no events, so clicks and keys on
    // an active or missing voice still arrive and must be dropped here.
    if (selectable) props.onSelect();
  };
  // The radio is a plain div, which the browser doesn't activate from the keyboard, so Enter and
  // Space are handled by hand.
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Keeps Space from scrolling the page. Other keys have returned already, so Tab and the arrows
    // keep their normal effect.
    event.preventDefault();
    select();
  };
  // Used by the bar, its label and the text, so the three agree. The 0 without a download is never
  // seen, since the row is drawn only while `progress` is defined.
  const percent = item.progress === undefined ? 0 : percentOf(item.progress);
  return (
    <article
      data-testid={`pack-${id}`}
      data-active={active}
      style={{
        borderRadius: 16,
        padding: 14,
        background: active ? cabinColor(palette, 'selectionFill') : cabinColor(palette, 'card'),
        border: active
          ? `2px solid ${cabinColor(palette, 'accent')}`
          : `1px solid ${cabinColor(palette, 'hairline')}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      {/* biome-ignore lint/a11y/useSemanticElements: a card-wide choice, not a form control */}
      <div
        data-testid={`pack-${id}-select`}
        role="radio"
        aria-checked={active}
        aria-label={personaSemantics(item, active, S)}
        aria-describedby={selectable ? hintId : undefined}
        aria-disabled={!selectable}
        tabIndex={selectable ? 0 : -1}
        onClick={select}
        onKeyDown={onKey}
        style={{ display: 'flex', gap: 12, cursor: selectable ? 'pointer' : 'default', outlineOffset: 4 }}
      >
        <Avatar item={item} />
        <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <span
              style={{
                fontSize: 17,
                fontWeight: 600,
                lineHeight: 1.25,
                color: cabinColor(palette, 'textPrimary'),
              }}
            >
              <bdi>{name}</bdi>
            </span>
            {active && (
              <CheckCircle
                data-testid={`pack-${id}-check`}
                sx={{ fontSize: 20, color: cssColor(scheme.primary) }}
              />
            )}
          </div>
          {item.persona.tagline !== '' && (
            <span
              style={{
                ...small,
                fontSize: 13,
                fontStyle: 'italic',
                color: cabinColor(palette, 'textPrimary'),
              }}
            >
              <bdi>{item.persona.tagline}</bdi>
            </span>
          )}
          <Traits item={item} active={active} />
          {description !== '' && (
            <span style={{ ...small, marginTop: 6, color: cabinColor(palette, 'textSecondary') }}>
              <bdi>{description}</bdi>
            </span>
          )}
        </div>
        {selectable && (
          <span id={hintId} hidden>
            {S.selectPackHint}
          </span>
        )}
      </div>
      {item.progress !== undefined && (
        <div data-testid={`pack-${id}-progress`} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <LinearProgress
            variant="determinate"
            value={percent}
            aria-label={S.downloadProgress(percent)}
            sx={{ flex: 1, height: 6, borderRadius: 3 }}
          />
          <span aria-hidden style={{ ...small, minWidth: 36, textAlign: 'right' }}>
            {`${percent}%`}
          </span>
        </div>
      )}
      {item.failed && (
        <span data-testid={`pack-${id}-failed`} style={{ ...small, color: cssColor(scheme.error) }}>
          {item.storageFull ? S.offlineErrorDiskFull : S.downloadFailed}
        </span>
      )}
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 8,
        }}
      >
        {item.hasSample ? <ListenButton {...props} /> : <span />}
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, marginLeft: 'auto' }}>
          <Actions {...props} onAskDelete={() => setAsking(true)} />
        </div>
      </div>
      <DeleteDialog
        name={name}
        open={asking}
        onAnswer={(yes) => {
          // Closes on either answer and before the callback, so the dialog doesn't depend on what
          // the owner does with the deletion.
          setAsking(false);
          if (yes) props.onDelete();
        }}
      />
    </article>
  );
}
