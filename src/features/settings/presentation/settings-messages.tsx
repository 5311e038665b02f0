import Snackbar from '@mui/material/Snackbar';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useContainer } from '../../../core/di/react';
import { useStrings } from '../../../core/strings-react';
import { settingsControllerProvider } from '../../../settings-kernel/settings-controller';
import { SettingsMessageContext, type ShowMessage } from '../../../theme/widgets/settings-message-context';

/** How long a message of the settings page stays. */
export const settingsMessageMs = 4_000;

/** The page's one floating message, and the sink its rows report into. Nothing shows once unmounted. */
export function SettingsMessages(props: { children?: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; id: number; open: boolean } | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const show = useCallback<ShowMessage>((text) => {
    if (!mounted.current) return;
    setMessage((old) => ({ text, id: (old?.id ?? 0) + 1, open: true }));
  }, []);
  // A change the page made that storage refused: the row shows the stored value again, and this says so.
  // The tester code's row reports its own save.
  const container = useContainer();
  const S = useStrings();
  const notSaved = S.settingNotSaved;
  useEffect(() => {
    const sub = container.read(settingsControllerProvider.notifier).saveFailures.listen((fields) => {
      if (!fields.includes('zelvanCode')) show(notSaved);
    });
    return () => sub.cancel();
  }, [container, show, notSaved]);
  return (
    <SettingsMessageContext value={show}>
      {props.children}
      <Snackbar
        key={message?.id}
        open={message?.open ?? false}
        message={message?.text}
        autoHideDuration={settingsMessageMs}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: 'calc(env(safe-area-inset-bottom) + 16px)' }}
        slotProps={{
          content: {
            'data-testid': 'settings-message',
            'data-open': String(message?.open ?? false),
          } as object,
        }}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') setMessage((old) => old && { ...old, open: false });
        }}
      />
    </SettingsMessageContext>
  );
}
