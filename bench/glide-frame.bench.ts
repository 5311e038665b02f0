import { bench, describe } from 'vitest';
import { setLogConsole } from '../src/core/log';
import {
  cameraRig,
  navigating,
  progressAt,
} from '../src/features/driving-map/presentation/camera/camera-test-kit';
import { routeWithPoints, T0 } from '../src/features/navigation/domain/test-routes';

// One glide frame of the driving map against the FakeMap: the follower's advance, the trim check of the
// travelled line and the car's move, on a 20,000-point route while gliding at 14 m/s.
const route = routeWithPoints(20_000, { spacingMeters: 10 });

setLogConsole(false);
const rig = await cameraRig();
await rig.setUi(navigating(route));
await rig.drive(progressAt(route, 50_000, { speed: 14, time: T0 }));
await rig.drive(progressAt(route, 50_014, { speed: 14, time: T0 + 1000 }));
// The frames below are driven by hand, not by the glide's timer.
rig.vehicle.settleGlide(rig.controller);
await rig.controller.drained();

let tick = 0;

describe('glide frame', () => {
  bench('advance, trim check and car move', async () => {
    tick = (tick + 1) % 31;
    rig.controller.follower.advance(tick * 33);
    await rig.controller.route.applyTrim(1);
    await rig.vehicle.drawCar(rig.controller);
  });

  bench('advance alone', () => {
    tick = (tick + 1) % 31;
    rig.controller.follower.advance(tick * 33);
  });
});
