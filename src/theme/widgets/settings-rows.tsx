import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import { Children, type CSSProperties, Fragment, isValidElement, type ReactNode, useId } from 'react';
import { cabinColor, cabinShadow } from '../cabin-css';
import { useCabinPalette } from '../cabin-theme-provider';

const rowPadding = '12px 16px';
const iconColumn = 24;
const iconGap = 16;

export const rowTitleStyle: CSSProperties = { fontSize: 15, fontWeight: 500, lineHeight: 1.35 };
export const rowHintStyle: CSSProperties = { fontSize: 12, fontWeight: 400, lineHeight: 1.3 };

/** Text in the row's text column, left-aligned with the titles (past the icon). */
export const rowTextInset = 16 + iconColumn + iconGap;

/** A header (optional) over a card holding the rows, with a divider between two rows. */
export function SettingsGroup(props: { header?: string; testId?: string; children?: ReactNode }) {
  const palette = useCabinPalette();
  const rows = Children.toArray(props.children).filter(isValidElement);
  return (
    <section data-testid={props.testId} style={{ display: 'flex', flexDirection: 'column' }}>
      {props.header !== undefined && (
        <h2
          style={{
            margin: '0 0 8px 4px',
            fontSize: 13,
            fontWeight: 600,
            letterSpacing: '0.4px',
            lineHeight: 1.3,
            color: cabinColor(palette, 'textSecondary'),
          }}
        >
          {props.header}
        </h2>
      )}
      <div
        style={{
          borderRadius: 16,
          border: `1px solid ${cabinColor(palette, 'hairline')}`,
          background: cabinColor(palette, 'card'),
          boxShadow: cabinShadow(palette),
          overflow: 'hidden',
        }}
      >
        {rows.map((row, i) => (
          <Fragment key={row.key ?? i}>
            {i > 0 && <Divider />}
            {row}
          </Fragment>
        ))}
      </div>
    </section>
  );
}

function RowIcon(props: { icon: ReactNode }) {
  const palette = useCabinPalette();
  return (
    <span
      aria-hidden
      style={{
        display: 'flex',
        width: iconColumn,
        flex: 'none',
        justifyContent: 'center',
        color: cabinColor(palette, 'textSecondary'),
      }}
    >
      {props.icon}
    </span>
  );
}

function RowTexts(props: { title: string; hint?: ReactNode; titleId?: string; hintId?: string }) {
  const palette = useCabinPalette();
  return (
    <span style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0, flex: 1 }}>
      <span id={props.titleId} style={{ ...rowTitleStyle, color: cabinColor(palette, 'textPrimary') }}>
        {props.title}
      </span>
      {props.hint !== undefined && (
        <span id={props.hintId} style={{ ...rowHintStyle, color: cabinColor(palette, 'textSecondary') }}>
          {props.hint}
        </span>
      )}
    </span>
  );
}

export interface Segment<T extends string> {
  readonly value: T;
  readonly label: string;
  readonly tooltip?: string;
}

/** An icon, a title, an optional hint, and a single-choice segmented button with one segment chosen. */
export function SegmentedRow<T extends string>(props: {
  testId: string;
  icon: ReactNode;
  title: string;
  hint?: string;
  segments: readonly Segment<T>[];
  value: T;
  onSelect: (value: T) => void;
}) {
  const titleId = useId();
  const hintId = useId();
  return (
    <div
      data-testid={props.testId}
      style={{ display: 'flex', gap: iconGap, padding: rowPadding, alignItems: 'flex-start' }}
    >
      <span style={{ paddingTop: 1 }}>
        <RowIcon icon={props.icon} />
      </span>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, flex: 1, minWidth: 0 }}>
        <RowTexts title={props.title} hint={props.hint} titleId={titleId} hintId={hintId} />
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={props.value}
          aria-labelledby={titleId}
          aria-describedby={props.hint === undefined ? undefined : hintId}
          onChange={(_, value: T | null) => {
            // A tap on the chosen segment would clear the choice; one segment always stays chosen.
            if (value !== null && value !== props.value) props.onSelect(value);
          }}
        >
          {props.segments.map((segment) => {
            const button = (
              <ToggleButton
                key={segment.value}
                value={segment.value}
                data-testid={`${props.testId}-${segment.value}`}
              >
                {segment.label}
              </ToggleButton>
            );
            return segment.tooltip === undefined ? (
              button
            ) : (
              <Tooltip key={segment.value} title={segment.tooltip}>
                {button}
              </Tooltip>
            );
          })}
        </ToggleButtonGroup>
      </div>
    </div>
  );
}

/** A switch row: the whole row toggles the switch. */
export function ToggleRow(props: {
  testId: string;
  icon: ReactNode;
  title: string;
  hint?: string;
  value: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
}) {
  const titleId = useId();
  const hintId = useId();
  const inputId = useId();
  return (
    <label
      htmlFor={inputId}
      data-testid={props.testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: iconGap,
        padding: rowPadding,
        cursor: props.disabled ? 'default' : 'pointer',
        opacity: props.disabled ? 0.55 : 1,
      }}
    >
      <RowIcon icon={props.icon} />
      <RowTexts title={props.title} hint={props.hint} titleId={titleId} hintId={hintId} />
      <Switch
        id={inputId}
        checked={props.value}
        disabled={props.disabled}
        onChange={(event) => props.onChange(event.target.checked)}
        slotProps={{
          input: {
            role: 'switch',
            'aria-labelledby': titleId,
            'aria-describedby': props.hint === undefined ? undefined : hintId,
          },
        }}
      />
    </label>
  );
}

/**
 * A row that acts when tapped: an icon, a title, a second line, a badge that is read aloud, and a trailing
 * mark (a chevron by default).
 */
export function ActionRow(props: {
  testId: string;
  icon: ReactNode;
  title: string;
  hint?: ReactNode;
  badge?: ReactNode;
  trailing?: ReactNode;
  onClick: () => void;
}) {
  const palette = useCabinPalette();
  return (
    <ButtonBase
      data-testid={props.testId}
      onClick={props.onClick}
      sx={{
        display: 'flex',
        width: '100%',
        gap: `${iconGap}px`,
        padding: rowPadding,
        justifyContent: 'flex-start',
        textAlign: 'left',
        font: 'inherit',
      }}
    >
      <RowIcon icon={props.icon} />
      <RowTexts title={props.title} hint={props.hint} />
      {props.badge}
      <span aria-hidden style={{ display: 'flex', color: cabinColor(palette, 'textSecondary') }}>
        {props.trailing ?? <ChevronRightIcon />}
      </span>
    </ButtonBase>
  );
}
