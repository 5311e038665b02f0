/*
 * Draws the save control for a previewed destination and passes presses to the callbacks of its
 * parent. The exported component keeps no state: `place` and `saved` decide which of three forms
 * appears, and `enabled` and the presence of a callback decide whether it reacts. The two private
 * components share the cabin palette and show a disabled control in the same text colour.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import ExpandMore from '@mui/icons-material/ExpandMore';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import HomeRounded from '@mui/icons-material/HomeRounded';
import StarOutlineRounded from '@mui/icons-material/StarOutlineRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import WorkOutlineRounded from '@mui/icons-material/WorkOutlineRounded';
import WorkRounded from '@mui/icons-material/WorkRounded';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import type { Strings } from '../../../core/strings';
import { useStrings } from '../../../core/strings-react';
import { cabinColor } from '../../../theme/cabin-css';
import { useCabinPalette } from '../../../theme/cabin-theme-provider';
import { Hint } from '../../../theme/widgets/hint';
import { oneLine } from '../../../theme/widgets/text-fit';
import type { PlaceRef } from '../domain/place-ref';
import type { SavedPlace, SavedPlaceKind } from '../domain/saved-place';

/**
 * The list order is the button order on screen. Tooltips are functions because the strings are
 * known only while rendering, and `kind` also serves as React key and as the end of the test id.
 */
const saveChoices: readonly {
  kind: SavedPlaceKind;
  icon: SvgIconComponent;
  tooltip: (S: Strings) => string;
}[] = [
  { kind: 'home', icon: HomeOutlined, tooltip: (S) => S.saveAsHome },
  { kind: 'work', icon: WorkOutlineRounded, tooltip: (S) => S.saveAsWork },
  { kind: 'other', icon: StarOutlineRounded, tooltip: (S) => S.saveToFavorites },
];

/**
 * Rounded icons for a place that is saved, next to the outlined ones that offer saving. The
 * `Record` type makes a new kind without an icon a compile error.
 */
const kindIcons: Readonly<Record<SavedPlaceKind, SvgIconComponent>> = {
  home: HomeRounded,
  work: WorkRounded,
  other: StarRounded,
};

/**
 * The tooltip text doubles as the accessible name, because the icon itself is hidden from screen
 * readers.
 */
function SaveIconButton(props: {
  testId: string;
  tooltip: string;
  icon: SvgIconComponent;
  enabled: boolean;
  onPressed: () => void;
}) {
  const { testId, tooltip, icon: Icon, enabled, onPressed } = props;
  const palette = useCabinPalette();
  // A disabled MUI button gets no pointer events. The span around it still can, which gives the
  // hint an element to react to.
  return (
    <Hint title={tooltip}>
      <span style={{ display: 'inline-flex' }}>
        <IconButton
          data-testid={testId}
          aria-label={tooltip}
          disabled={!enabled}
          onClick={onPressed}
          sx={{ width: 48, height: 48 }}
        >
          <Icon
            aria-hidden
            sx={{ fontSize: 24, color: cabinColor(palette, enabled ? 'textSecondary' : 'textDisabled') }}
          />
        </IconButton>
      </span>
    </Hint>
  );
}

/** The saved destination: its kind and label; a tap opens the sheet to rename, change or remove it. */
function SavedDestination(props: { saved: SavedPlace; onPressed: (() => void) | undefined }) {
  const { saved, onPressed } = props;
  const S = useStrings();
  const palette = useCabinPalette();
  const Icon = kindIcons[saved.kind];
  // A missing `onPressed` is the one sign for "disabled": it sets the colour here and `disabled`
  // on the button below.
  const color = cabinColor(palette, onPressed ? 'accentText' : 'textDisabled');
  // Icon and text are hidden from screen readers, since the aria-label already speaks the label.
  // `minWidth: 0` lets a long label shrink inside the 160 px limit, while the two icons keep their
  // size.
  return (
    <ButtonBase
      data-testid="preview-saved"
      aria-label={S.savedAs(saved.displayLabel)}
      aria-description={S.renameChangeOrRemove}
      disabled={onPressed === undefined}
      onClick={onPressed}
      sx={{
        maxWidth: 160,
        minWidth: 48,
        minHeight: 48,
        padding: '0 10px',
        borderRadius: '12px',
        display: 'inline-flex',
        alignItems: 'center',
        color,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 20, flex: 'none' }} />
      <span aria-hidden style={{ marginLeft: 6, fontSize: 15, fontWeight: 600, minWidth: 0, ...oneLine }}>
        {saved.displayLabel}
      </span>
      <ExpandMore aria-hidden sx={{ fontSize: 18, flex: 'none' }} />
    </ButtonBase>
  );
}

/**
 * Saving the previewed destination: one button that explains why it cannot be saved, three buttons to
 * save it as home, work or a favourite, or the saved place itself.
 */
export function PreviewSaveButtons(props: {
  /**
   * Undefined when the destination has no reference to save it under; `saved` is then ignored.
   */
  place: PlaceRef | undefined;
  saved: SavedPlace | undefined;
  enabled: boolean;
  onTell: (text: string) => void;
  /** Absent while saving places is not available: the buttons are shown disabled. */
  onSaveAs?: (place: PlaceRef, kind: SavedPlaceKind) => void;
  /**
   * Without it a saved place is still shown, but disabled.
   */
  onManage?: (saved: SavedPlace) => void;
}) {
  const { place, saved, enabled, onTell, onSaveAs, onManage } = props;
  const S = useStrings();
  // Checked before `saved`. The button stays pressable while `enabled` holds, because pressing it
  // is how the user learns the reason.
  if (place === undefined) {
    return (
      <SaveIconButton
        testId="preview-save"
        tooltip={S.savePlace}
        icon={BookmarkBorder}
        enabled={enabled}
        onPressed={() => onTell(S.cantSavePlace)}
      />
    );
  }
  // Passing undefined instead of a handler that does nothing lets `SavedDestination` show itself
  // as disabled.
  if (saved !== undefined) {
    return (
      <SavedDestination saved={saved} onPressed={enabled && onManage ? () => onManage(saved) : undefined} />
    );
  }
  // From here on `place` is known and not saved. With `enabled` true but no `onSaveAs`, the three
  // buttons appear greyed out, and the optional call merely satisfies the type.
  return (
    <div style={{ display: 'flex', flex: 'none' }}>
      {saveChoices.map((choice) => (
        <SaveIconButton
          key={choice.kind}
          testId={`preview-save-${choice.kind}`}
          tooltip={choice.tooltip(S)}
          icon={choice.icon}
          enabled={enabled && onSaveAs !== undefined}
          onPressed={() => onSaveAs?.(place, choice.kind)}
        />
      ))}
    </div>
  );
}
