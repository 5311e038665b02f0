// The frame of the widgets' tests and the widgets page.
import type { ReactNode } from 'react';
import type { ProviderContainer } from '../../core/di';
import { ContainerProvider } from '../../core/di/react';
import { CabinMotionProvider, constantSignal } from '../cabin-motion';
import type { Brightness } from '../cabin-theme';
import { CabinThemeProvider } from '../cabin-theme-provider';

/** The widgets in a theme, with reduced motion as given and a container when one is given. */
export function WidgetFrame(props: {
  children: ReactNode;
  brightness?: Brightness;
  reducedMotion?: boolean;
  container?: ProviderContainer;
}) {
  const { children, brightness = 'light', reducedMotion = false, container } = props;
  const body = (
    <CabinThemeProvider brightness={brightness} scope="local">
      <CabinMotionProvider reducedMotion={constantSignal(reducedMotion)} pageVisible={constantSignal(true)}>
        {children}
      </CabinMotionProvider>
    </CabinThemeProvider>
  );
  return container ? <ContainerProvider container={container}>{body}</ContainerProvider> : body;
}
