// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MapCamera } from '../../../core/map/map-camera';
import { WidgetFrame } from '../../../theme/widgets/widget-frame';
import { LocateMeButton } from './driving-controls';

// Testing Library registers its own cleanup only where a global `afterEach` exists; this one does
// not depend on that.
afterEach(cleanup);

describe('LocateMeButton', () => {
  it('is absent while navigating with the camera on the car, and shows again once the driver pans', () => {
    const camera = new MapCamera();
    // Set before the first render, so that render already meets both conditions for hiding.
    camera.following = true;
    const { rerender } = render(
      <WidgetFrame>
        <LocateMeButton camera={camera} navigating onLocate={() => {}} />
      </WidgetFrame>,
    );
    expect(screen.queryByTestId('locate-me')).toBeNull();

    // `act` flushes the re-render that the camera's listener causes, before the assertion looks.
    act(() => {
      camera.following = false;
    });
    expect(
      screen.getByTestId('locate-me').querySelector('[data-testid="LocationSearchingIcon"]'),
    ).not.toBeNull();

    // The button hides again here; only the change of `navigating` below brings it back.
    act(() => {
      camera.following = true;
    });
    rerender(
      <WidgetFrame>
        <LocateMeButton camera={camera} navigating={false} onLocate={() => {}} />
      </WidgetFrame>,
    );
    expect(screen.getByTestId('locate-me').querySelector('[data-testid="MyLocationIcon"]')).not.toBeNull();
  });
});
