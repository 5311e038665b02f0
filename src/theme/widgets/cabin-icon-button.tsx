import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import {
  type HTMLAttributes,
  isValidElement,
  type PointerEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type Ref,
  useEffect,
  useLayoutEffect,
  useRef,
} from 'react';
import { type CabinAnimation, easeInCubic, easeOutCubic } from '../cabin-animation';
import { cabinColor } from '../cabin-css';
import { useReducedMotion } from '../cabin-motion';
import { useCabinPalette } from '../cabin-theme-provider';
import { cssColor } from '../color';
import { CabinCard } from './cabin-card';
import { CabinSwitcher } from './cabin-switcher';
import { Hint } from './hint';

export type CabinButtonShape = 'circle' | 'squircle';

export const CabinButtonShape = Object.freeze({ circle: 'circle', squircle: 'squircle' } as const);

/** Hold time after which a press counts as a long press. */
export const longPressMs = 500;

function childAtCentre(wrapper: HTMLElement): HTMLElement | null {
  const child = wrapper.firstElementChild;
  if (!(child instanceof HTMLElement)) return null;
  const box = child.getBoundingClientRect();
  const hit = wrapper.ownerDocument.elementFromPoint?.(box.left + box.width / 2, box.top + box.height / 2);
  return hit instanceof HTMLElement && child.contains(hit) ? hit : child;
}

/**
 * A box around one child that passes touches on its own margin to the child's centre, as if the
 * user had touched the middle of the child.
 */
export function CabinTapTargetPadding(
  props: HTMLAttributes<HTMLDivElement> & { children: ReactNode; ref?: Ref<HTMLDivElement> },
) {
  const { children, onClick, onPointerDown, onPointerUp, onPointerCancel, ...rest } = props;
  const redirect = (event: PointerEvent<HTMLDivElement> | ReactMouseEvent<HTMLDivElement>): boolean => {
    if (event.target !== event.currentTarget) return false;
    const target = childAtCentre(event.currentTarget);
    if (target === null) return false;
    event.stopPropagation();
    if (event.type === 'click') {
      target.click();
    } else {
      const e = event.nativeEvent as globalThis.PointerEvent;
      const box = target.getBoundingClientRect();
      const init: PointerEventInit = {
        bubbles: true,
        cancelable: true,
        clientX: box.left + box.width / 2,
        clientY: box.top + box.height / 2,
        pointerId: e.pointerId,
        pointerType: e.pointerType,
        isPrimary: e.isPrimary,
        button: e.button,
        buttons: e.buttons,
      };
      const Ctor = typeof globalThis.PointerEvent === 'function' ? globalThis.PointerEvent : MouseEvent;
      target.dispatchEvent(new Ctor(event.type, init));
    }
    return true;
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: only passes touches on to the child, which is the control
    // biome-ignore lint/a11y/useKeyWithClickEvents: keys reach the child directly
    <div
      data-tap-target=""
      {...rest}
      onClick={(e) => redirect(e) || onClick?.(e)}
      onPointerDown={(e) => redirect(e) || onPointerDown?.(e)}
      onPointerUp={(e) => redirect(e) || onPointerUp?.(e)}
      onPointerCancel={(e) => redirect(e) || onPointerCancel?.(e)}
    >
      {children}
    </div>
  );
}

export interface CabinIconButtonProps {
  icon: ReactNode;
  tooltip: string;
  onPressed?: () => void;
  onLongPress?: () => void;
  selected?: boolean;
  /** A tap turns `selected` on and off; only then is the button announced as pressed or not. */
  toggle?: boolean;
  selectedIcon?: ReactNode;
  shape?: CabinButtonShape;
  iconColor?: string;
  /** Fill of the face; without it the face is a `CabinCard`. */
  background?: string;
  /** Only with `background`; black at 0.2 by default. */
  borderColor?: string;
  /** Stable key of the button, exposed as `data-testid`. */
  testId?: string;
}

const typeIds = new WeakMap<object, number>();
let nextTypeId = 1;

function iconIdentity(icon: ReactNode): string {
  if (!isValidElement(icon)) return String(icon);
  const type = icon.type as object | string;
  if (typeof type === 'string') return type;
  let id = typeIds.get(type);
  if (id === undefined) {
    id = nextTypeId++;
    typeIds.set(type, id);
  }
  return `${id}:${icon.key ?? ''}`;
}

function FadeLayer(props: { animation: CabinAnimation; children: ReactNode }) {
  const ref = useRef<HTMLSpanElement>(null);
  const { animation } = props;
  useLayoutEffect(() => {
    const element = ref.current!;
    const update = () => {
      element.style.opacity = String(Math.min(1, Math.max(0, animation.value)));
    };
    update();
    return animation.subscribe(update);
  }, [animation]);
  return (
    <span
      ref={ref}
      aria-hidden
      style={{ gridArea: '1 / 1', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {props.children}
    </span>
  );
}

/** The large round or rounded-square button of the driving screen, 60 × 60 in a 64 × 64 tap target. */
export function CabinIconButton(props: CabinIconButtonProps) {
  const {
    icon,
    tooltip,
    onPressed,
    onLongPress,
    selected = false,
    toggle = false,
    selectedIcon,
    shape = 'circle',
    iconColor,
    background,
    borderColor,
    testId,
  } = props;
  const palette = useCabinPalette();
  const reduced = useReducedMotion();
  const enabled = onPressed !== undefined || onLongPress !== undefined;
  const radius = shape === 'circle' ? 999 : 12;
  const color = !enabled
    ? cabinColor(palette, 'textDisabled')
    : (iconColor ??
      (selected && background === undefined
        ? cabinColor(palette, 'accent')
        : cabinColor(palette, 'textPrimary')));
  const shown = selected && selectedIcon !== undefined ? selectedIcon : icon;
  const switchKey = `${iconIdentity(shown)}|${selected}|${enabled}`;

  // `pressing`: a finger or button is down; `fired`: its long press acted, so the click that ends it does not.
  const longPress = useRef<{ timer?: ReturnType<typeof setTimeout>; pressing: boolean; fired: boolean }>({
    pressing: false,
    fired: false,
  });
  const cancelLongPress = () => {
    if (longPress.current.timer !== undefined) clearTimeout(longPress.current.timer);
    longPress.current.timer = undefined;
  };
  const endPress = () => {
    cancelLongPress();
    longPress.current.pressing = false;
  };
  const longPressNow = () => {
    cancelLongPress();
    longPress.current.fired = true;
    onLongPress?.();
  };
  useEffect(() => () => clearTimeout(longPress.current.timer), []);

  const face = (
    <ButtonBase
      data-testid={testId}
      aria-label={tooltip}
      aria-pressed={toggle ? selected : undefined}
      aria-keyshortcuts={onLongPress !== undefined ? 'Shift+F10' : undefined}
      disabled={!enabled}
      focusRipple
      onClick={() => {
        if (longPress.current.fired) {
          longPress.current.fired = false;
          return;
        }
        onPressed?.();
      }}
      onKeyDown={() => {
        longPress.current.fired = false;
      }}
      onPointerDown={() => {
        cancelLongPress();
        longPress.current.pressing = true;
        longPress.current.fired = false;
        if (onLongPress !== undefined) longPress.current.timer = setTimeout(longPressNow, longPressMs);
      }}
      onPointerUp={endPress}
      onPointerCancel={endPress}
      onPointerLeave={endPress}
      // The context menu key, Shift+F10, a right click and a screen reader's long press all ask for it.
      onContextMenu={(e) => {
        if (onLongPress === undefined) return;
        e.preventDefault();
        if (!longPress.current.pressing) onLongPress();
        else if (!longPress.current.fired) longPressNow();
      }}
      sx={{
        width: 60,
        height: 60,
        borderRadius: `${radius}px`,
        overflow: 'hidden',
        '& .MuiTouchRipple-root': { borderRadius: `${radius}px` },
      }}
    >
      {background === undefined ? (
        <CabinCard borderRadius={radius} sx={{ position: 'absolute', inset: 0 }} />
      ) : (
        <span
          style={{
            position: 'absolute',
            inset: 0,
            boxSizing: 'border-box',
            borderRadius: radius,
            background,
            border: `2px solid ${borderColor ?? cssColor(0x33000000)}`,
            boxShadow: `0 3px 10px ${cssColor(0x40000000)}`,
          }}
        />
      )}
      <Box
        component="span"
        aria-hidden
        sx={{
          position: 'relative',
          display: 'grid',
          width: 30,
          height: 30,
          fontSize: 30,
          lineHeight: 0,
          '& .MuiSvgIcon-root': { fontSize: 30 },
        }}
      >
        <CabinSwitcher
          childKey={switchKey}
          child={<span style={{ color, display: 'contents' }}>{shown}</span>}
          durationMs={reduced ? 0 : 160}
          switchInCurve={easeOutCubic}
          switchOutCurve={easeInCubic}
          layer={(child, animation) => <FadeLayer animation={animation}>{child}</FadeLayer>}
        />
      </Box>
    </ButtonBase>
  );

  const hasLongPress = onLongPress !== undefined;
  return (
    <Hint
      title={tooltip}
      disableHoverListener={hasLongPress}
      disableFocusListener={hasLongPress}
      disableTouchListener={hasLongPress}
    >
      <CabinTapTargetPadding
        aria-label={undefined}
        style={{ width: 64, height: 64, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {face}
      </CabinTapTargetPadding>
    </Hint>
  );
}
