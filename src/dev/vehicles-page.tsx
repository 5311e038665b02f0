/*
 * Draws the vehicle sprites and badges onto canvases and mounts the live vehicle section in both
 * looks, all on one page. After mounting, one effect starts two independent jobs: renderAll
 * produces groups of labelled images, and the credential cache loads so that a container can be
 * built for the pickers. The page marks itself ready when both have ended, and a failed rendering
 * counts as ended, since its error text takes the place of the groups.
 */
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { createContainer } from '../core/di';
import { ContainerProvider } from '../core/di/react';
import { captureLog, errorText } from '../core/log';
import { memoryPreferences, sharedPreferencesProvider } from '../core/platform/preferences';
import { MemorySecretStore } from '../core/platform/secret-store';
import { S } from '../core/strings';
import { MarkerColor } from '../features/vehicles/domain/marker-color';
import type { SpriteImage } from '../features/vehicles/domain/sprite-maker';
import { VehicleCatalog } from '../features/vehicles/domain/vehicle-catalog';
import { VehicleSection } from '../features/vehicles/presentation/vehicle-picker';
import { VehicleSprites } from '../features/vehicles/presentation/vehicle-sprites';
import { CredentialCache, credentialCacheProvider } from '../settings-kernel/credential-cache';
import { testBindings } from '../test-bindings';
import { alertBadgePainters, badgeMembers } from '../theme/badge-painters';
import { assetUrl } from '../theme/brand';
import { CabinThemeProvider } from '../theme/cabin-theme-provider';
import { BrowserSpriteBackend } from '../theme/sprite-backend';

/**
 * The label is also the canvas's React key and part of its test id, so it must be unique within
 * its group and should be unique on the page.
 */
interface Shown {
  readonly label: string;
  readonly image: SpriteImage;
}

/**
 * The title serves as the section's React key, so no two groups may share one. The dark flag sets
 * only the backdrop: the ratio 3 badges use it without being drawn any differently.
 */
interface Group {
  readonly title: string;
  readonly dark: boolean;
  readonly items: readonly Shown[];
}

/**
 * Draws everything before returning anything, so one rejected image rejects the whole result and
 * the page shows the error alone.
 */
async function renderAll(): Promise<{ groups: Group[]; logLines: string[] }> {
  const sprites = new VehicleSprites(new BrowserSpriteBackend(), alertBadgePainters);
  // Draws one sprite at a time, in catalogue order and then colour order. The prefix marks the
  // labels of the dark look.
  const cars = async (ratio: number, look: 'light' | 'dark', colors: readonly MarkerColor[], prefix = '') => {
    const items: Shown[] = [];
    for (const vehicle of VehicleCatalog.all) {
      for (const color of colors) {
        // Only the part after the last slash goes into the label: a key "x/y/z" at ratio 2 gives
        // "z@2".
        const key = VehicleSprites.spriteKey(vehicle, look, color).split('/').pop();
        items.push({
          label: `${prefix}${key}@${ratio}`,
          image: await sprites.topImage(vehicle, look, color, ratio),
        });
      }
    }
    return items;
  };
  /** Every badge of one family, labelled "prefix.member@ratio". */
  const family = <M extends string>(
    prefix: string,
    members: readonly M[],
    ratio: number,
    image: (member: M) => Promise<SpriteImage>,
  ): Promise<Shown[]> =>
    Promise.all(members.map(async (m) => ({ label: `${prefix}.${m}@${ratio}`, image: await image(m) })));
  // Families are drawn one after another, the members of a family at once; Promise.all keeps the
  // order of the member list whichever finishes first.
  const badges = async (ratio: number) => [
    ...(await family('report', badgeMembers.report, ratio, (m) => sprites.reportBadge(m, ratio))),
    ...(await family('ev', badgeMembers.ev, ratio, (m) => sprites.evBadge(m, ratio))),
    { label: `camera@${ratio}`, image: await sprites.cameraBadge(ratio) },
    ...(await family('incident', badgeMembers.incident, ratio, (m) => sprites.incidentBadge(m, ratio))),
    ...(await family('saved', badgeMembers.savedPlace, ratio, (m) => sprites.savedPlaceBadge(m, ratio))),
  ];

  // Pictures looked for where there are none: the arrow takes their place.
  const missing = new VehicleSprites(
    new BrowserSpriteBackend((path) => assetUrl('assets/vehicles/missing/' + path.split('/').pop())),
    alertBadgePainters,
  );
  // The log is captured around the missing picture alone. The other groups are drawn further down,
  // after the capture has stopped, so their messages don't mix with the fallback's.
  const capture = captureLog();
  let fallback: Shown[];
  try {
    fallback = [
      {
        label: 'missing.tractor_pink@2',
        image: await missing.topImage(VehicleCatalog.tractor, 'light', 'pink', 2),
      },
    ];
  } finally {
    // Stops the capture even when the fallback itself fails, before the error travels on to the
    // page.
    capture.stop();
  }
  // The awaits inside this literal run from top to bottom, so each group is finished before the
  // next begins.
  return {
    groups: [
      {
        title: 'Car sprites, light look, ratio 2',
        dark: false,
        items: await cars(2, 'light', MarkerColor.values),
      },
      {
        title: 'Car sprites, dark look, ratio 2',
        dark: true,
        items: await cars(2, 'dark', MarkerColor.values, 'night.'),
      },
      { title: 'Car sprites, ratio 3', dark: false, items: await cars(3, 'light', ['blue']) },
      { title: 'Badges, ratio 2', dark: false, items: await badges(2) },
      { title: 'Badges, ratio 3', dark: true, items: await badges(3) },
      { title: 'Missing picture', dark: false, items: fallback },
    ],
    logLines: capture.lines.filter((l) => l.startsWith('VehicleSprites: ')),
  };
}

/** The pixels as the map would show them: at their pixel ratio. */
function SpriteView(props: Shown) {
  const { image, label } = props;
  const ref = useRef<HTMLCanvasElement>(null);
  // A layout effect fills the canvas before the browser paints, so no empty canvas flashes up.
  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    // Setting a canvas's width or height clears it, so both must be set before the pixels are put
    // in.
    canvas.width = image.width;
    canvas.height = image.height;
    // ImageData accepts only a clamped byte array, and throws unless its length is 4 × width ×
    // height.
    ctx.putImageData(new ImageData(new Uint8ClampedArray(image.data), image.width, image.height), 0, 0);
  }, [image]);
  // The canvas keeps every pixel while its CSS size is divided by the ratio: 96 pixels at ratio 2
  // take up 48 CSS pixels. The data attributes hold the undivided size.
  return (
    <canvas
      ref={ref}
      title={label}
      data-testid={`sprite-${label}`}
      data-width={image.width}
      data-height={image.height}
      style={{ width: image.width / image.pixelRatio, height: image.height / image.pixelRatio }}
    />
  );
}

function Section(props: { title: string; dark: boolean; children: ReactNode }) {
  return (
    <section style={{ background: props.dark ? '#121316' : '#EBEDF1', padding: 8, borderRadius: 8 }}>
      <div style={{ font: '600 12px sans-serif', color: props.dark ? '#fff' : '#171A20', marginBottom: 6 }}>
        {props.title}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, alignItems: 'flex-end' }}>
        {props.children}
      </div>
    </section>
  );
}

/**
 * Each picker has its own theme provider, so both looks can stand on the page together; the card
 * colour is a CSS variable and follows the nearest one.
 */
function Picker(props: { brightness: 'light' | 'dark'; children: ReactNode }) {
  return (
    <CabinThemeProvider brightness={props.brightness} scope="local" style={{ padding: 12, borderRadius: 8 }}>
      <div
        data-testid={`picker-${props.brightness}`}
        style={{ background: 'var(--cabin-card)', padding: 12, borderRadius: 12 }}
      >
        {props.children}
      </div>
    </CabinThemeProvider>
  );
}

export default function VehiclesPage() {
  // Null while drawing, a string when drawing failed, an object when it succeeded; the markup
  // below tells them apart by type.
  const [result, setResult] = useState<{ groups: Group[]; logLines: string[] } | string | null>(null);
  const [credentials, setCredentials] = useState<CredentialCache | null>(null);
  useEffect(() => {
    S.use('en');
    // The rejection handler turns the error into a string result, so the page still becomes ready
    // instead of waiting for ever.
    renderAll().then(setResult, (e: unknown) => setResult('Rendering failed: ' + errorText(e)));
    CredentialCache.load(new MemorySecretStore()).then(setCredentials);
  }, []);
  // Stays null until the credentials arrive. The memo then keeps one container across renders, as
  // a new one each time would discard the state held in it; both pickers share it.
  const container = useMemo(
    () =>
      credentials &&
      createContainer({
        overrides: testBindings([
          sharedPreferencesProvider.overrideWithValue(memoryPreferences({}).prefs),
          credentialCacheProvider.overrideWithValue(credentials),
        ]),
      }),
    [credentials],
  );
  return (
    <div
      data-testid="vehicles-page"
      data-ready={result !== null && container !== null}
      style={{ padding: 8, display: 'flex', flexDirection: 'column', gap: 8, fontFamily: 'sans-serif' }}
    >
      <CssBaseline />
      {typeof result === 'string' && <div data-testid="render-error">{result}</div>}
      {result !== null &&
        typeof result !== 'string' &&
        result.groups.map((g) => (
          <Section key={g.title} title={g.title} dark={g.dark}>
            {g.items.map((item) => (
              <SpriteView key={item.label} {...item} />
            ))}
          </Section>
        ))}
      {result !== null && typeof result !== 'string' && (
        <Typography data-testid="fallback-log" sx={{ fontSize: 11, wordBreak: 'break-all' }}>
          {result.logLines.join('\n')}
        </Typography>
      )}
      {container && (
        <ContainerProvider container={container}>
          <Picker brightness="light">
            <VehicleSection />
          </Picker>
          <Picker brightness="dark">
            <VehicleSection />
          </Picker>
        </ContainerProvider>
      )}
    </div>
  );
}
