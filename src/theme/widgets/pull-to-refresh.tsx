import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, type TouchEvent, useRef, useState } from 'react';
import { errorText, log } from '../../core/log';

const triggerPx = 64;
const maxPullPx = 96;

/**
 * A scrolling column that runs `onRefresh` when pulled down from its top, showing a progress circle
 * until the refresh has finished (also when it fails).
 */
export function PullToRefresh(props: {
  testId?: string;
  onRefresh: () => Promise<void>;
  children?: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent) => {
    startY.current = (scroller.current?.scrollTop ?? 0) <= 0 ? event.touches[0].clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (startY.current === null || refreshing) return;
    setPull(Math.min(maxPullPx, Math.max(0, (event.touches[0].clientY - startY.current) * 0.5)));
  };
  const onTouchEnd = () => {
    const pulled = pull;
    startY.current = null;
    setPull(0);
    if (pulled < triggerPx || refreshing) return;
    setRefreshing(true);
    props
      .onRefresh()
      .catch((e: unknown) => log('Settings: refresh failed: ' + errorText(e)))
      .finally(() => setRefreshing(false));
  };

  const shown = refreshing || pull > 0;
  return (
    <div
      ref={scroller}
      data-testid={props.testId}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        startY.current = null;
        setPull(0);
      }}
      style={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
      }}
    >
      {shown && (
        <div
          data-testid="settings-refreshing"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: 8,
            display: 'flex',
            justifyContent: 'center',
            transform: `translateY(${refreshing ? triggerPx / 2 : pull / 2}px)`,
            zIndex: 1,
            pointerEvents: 'none',
          }}
        >
          <CircularProgress
            size={28}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / triggerPx) * 100)}
          />
        </div>
      )}
      {props.children}
    </div>
  );
}
