import CenterFocusStrongIcon from '@mui/icons-material/CenterFocusStrong';
import CloseIcon from '@mui/icons-material/Close';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import NearMeIcon from '@mui/icons-material/NearMe';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CssBaseline from '@mui/material/CssBaseline';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Slider from '@mui/material/Slider';
import SnackbarContent from '@mui/material/SnackbarContent';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState, useSyncExternalStore } from 'react';
import { S } from '../core/strings';
import { useStrings } from '../core/strings-react';
import { cabinColor } from '../theme/cabin-css';
import { mediaQuerySignal } from '../theme/cabin-motion';
import { type Brightness, type CabinTextRole, cabinColorRoles, cabinTypeScale } from '../theme/cabin-theme';
import { CabinThemeProvider, useCabinPalette } from '../theme/cabin-theme-provider';
import { AssistantAudioPill, AssistantBadge } from '../theme/widgets/assistant-audio-pill';
import { CabinCard, CabinStrip } from '../theme/widgets/cabin-card';
import { CabinIconButton } from '../theme/widgets/cabin-icon-button';
import { SpeedLimitSign } from '../theme/widgets/speed-limit-sign';

const prefersDark = mediaQuerySignal('(prefers-color-scheme: dark)');

const badges = [
  new AssistantBadge('Zara', 'Z', 0xffffd60a),
  new AssistantBadge('Zara', 'Z', 0xff2a5bd7),
  new AssistantBadge('Maksym Volodymyrovych the Very Long Name', 'M', 0xffe31937),
];

function Section(props: { title: string; children: ReactNode }) {
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <Typography
        variant="labelMedium"
        component="h2"
        sx={{ textTransform: 'uppercase', letterSpacing: '0.6px' }}
      >
        {props.title}
      </Typography>
      {props.children}
    </section>
  );
}

function Row(props: { children: ReactNode; gap?: number }) {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: props.gap ?? 8 }}>
      {props.children}
    </div>
  );
}

function Swatches() {
  const palette = useCabinPalette();
  const names = [...cabinColorRoles, 'surfaceSolid', 'surfaceStripSolid', 'selectionFill'] as const;
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 6 }}>
      {names.map((name) => (
        <div key={name} style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
          <span
            style={{
              width: 18,
              height: 18,
              flex: 'none',
              borderRadius: 5,
              background: cabinColor(palette, name),
              border: `1px solid ${cabinColor(palette, 'outline')}`,
            }}
          />
          <Typography variant="bodySmall" noWrap>
            {name}
          </Typography>
        </div>
      ))}
    </div>
  );
}

function Content(props: {
  brightness: Brightness;
  onBrightness: (b: Brightness) => void;
  language: 'en' | 'uk';
  onLanguage: (l: 'en' | 'uk') => void;
}) {
  const { brightness, onBrightness, language, onLanguage } = props;
  const texts = useStrings();
  const palette = useCabinPalette();
  const [badgeIndex, setBadgeIndex] = useState<number | null>(0);
  const [muted, setMuted] = useState(false);
  const [presses, setPresses] = useState(0);
  const [toggle, setToggle] = useState(true);
  const badge = badgeIndex === null ? null : badges[badgeIndex];

  return (
    <div
      data-testid="components-page"
      data-brightness={brightness}
      style={{
        minHeight: '100vh',
        boxSizing: 'border-box',
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 20,
        background: cabinColor(palette, 'background'),
        color: cabinColor(palette, 'textPrimary'),
      }}
    >
      <Row>
        <Typography variant="titleLarge" component="h1" sx={{ flex: 1 }}>
          Cabin components
        </Typography>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={brightness}
          onChange={(_, v: Brightness | null) => v && onBrightness(v)}
        >
          <ToggleButton value="light" data-testid="theme-light">
            Light
          </ToggleButton>
          <ToggleButton value="dark" data-testid="theme-dark">
            Dark
          </ToggleButton>
        </ToggleButtonGroup>
        <ToggleButtonGroup exclusive size="small" value={language} onChange={(_, v) => v && onLanguage(v)}>
          <ToggleButton value="en">{texts.languageEn}</ToggleButton>
          <ToggleButton value="uk">{texts.languageUa}</ToggleButton>
        </ToggleButtonGroup>
      </Row>

      <Section title="CabinIconButton">
        <Row>
          <CabinIconButton
            testId="locate-me"
            icon={<MyLocationIcon />}
            tooltip="Locate me"
            onPressed={() => setPresses((n) => n + 1)}
          />
          <CabinIconButton
            testId="shut-up"
            icon={<VolumeUpIcon />}
            selectedIcon={<VolumeOffIcon />}
            selected={muted}
            toggle
            tooltip="Mute"
            iconColor={muted ? cabinColor(palette, 'danger') : undefined}
            onPressed={() => setMuted((m) => !m)}
          />
          <CabinIconButton
            testId="preview-reframe"
            shape="squircle"
            icon={<CenterFocusStrongIcon />}
            tooltip="Reframe"
            onPressed={() => setPresses((n) => n + 1)}
          />
          <CabinIconButton
            testId="selected"
            icon={<NearMeIcon />}
            tooltip="Selected"
            selected
            onPressed={() => {}}
          />
          <CabinIconButton testId="disabled" icon={<NearMeIcon />} tooltip="Disabled" />
          <CabinIconButton
            testId="preview-back"
            icon={<CloseIcon />}
            tooltip="Cancel route"
            background={cabinColor(palette, 'danger')}
            iconColor="#FFFFFF"
            onLongPress={() => setPresses((n) => n + 10)}
          />
        </Row>
        <Typography variant="bodySmall" data-testid="presses">
          Presses: {presses}
        </Typography>
      </Section>

      <Section title="SpeedLimitSign">
        <Row gap={12}>
          <SpeedLimitSign value={50} size={72} />
          <SpeedLimitSign value={130} size={72} />
          <SpeedLimitSign value={1300} size={72} />
          <SpeedLimitSign value={30} size={28} />
          <SpeedLimitSign value={110} size={28} />
        </Row>
      </Section>

      <Section title="AssistantAudioPill">
        <Row>
          <div style={{ minHeight: 36, display: 'flex', alignItems: 'flex-end' }}>
            <AssistantAudioPill badge={badge} />
          </div>
        </Row>
        <Row>
          {badges.map((b, i) => (
            <Button key={b.key} variant="outlined" size="small" onClick={() => setBadgeIndex(i)}>
              {`${b.initial}${i}`}
            </Button>
          ))}
          <Button variant="text" size="small" onClick={() => setBadgeIndex(null)}>
            Hide
          </Button>
        </Row>
      </Section>

      <Section title="CabinCard · CabinStrip">
        <CabinCard padding={16}>
          <Typography variant="titleMedium">{texts.speedLimitSpoken(90)}</Typography>
          <Typography variant="bodySmall">Radius 16, padding 16</Typography>
        </CabinCard>
        <Row>
          <CabinCard borderRadius={999} padding={{ left: 14, right: 14, top: 8, bottom: 8 }}>
            <Typography variant="labelLarge">Pill card</Typography>
          </CabinCard>
        </Row>
        <CabinStrip>
          <Row>
            <Typography variant="headlineSmall">350 m</Typography>
            <Typography variant="titleMedium">Khreshchatyk St</Typography>
          </Row>
        </CabinStrip>
      </Section>

      <Section title="Type scale">
        {(Object.keys(cabinTypeScale) as CabinTextRole[]).map((role) => (
          <Typography key={role} variant={role} noWrap>
            {role === 'displaySmall' ? '88' : role} 0123
          </Typography>
        ))}
      </Section>

      <Section title="Palette">
        <Swatches />
      </Section>

      <Section title="Material components">
        <Row>
          <Button variant="contained">Let's go</Button>
          <Button variant="contained" disabled>
            Disabled
          </Button>
        </Row>
        <Row>
          <Button variant="outlined">Outlined</Button>
          <Button variant="text">Text button</Button>
        </Row>
        <Row>
          <Switch checked={toggle} onChange={(_, v) => setToggle(v)} />
          <Switch checked={!toggle} onChange={(_, v) => setToggle(!v)} />
          <Chip label="Selected" color="primary" />
          <Chip label="Chip" />
        </Row>
        <Slider defaultValue={40} />
        <LinearProgress variant="determinate" value={60} />
        <TextField placeholder="Search" hiddenLabel fullWidth />
        <CabinCard padding={4}>
          <List disablePadding>
            <ListItemButton>
              <ListItemIcon>
                <MyLocationIcon />
              </ListItemIcon>
              <ListItemText primary="List tile" secondary="Subtitle" />
            </ListItemButton>
            <Divider />
            <ListItemButton>
              <ListItemText primary="Second tile" secondary="Another subtitle" />
            </ListItemButton>
          </List>
        </CabinCard>
        <SnackbarContent message="Route updated" action={<Button size="small">Undo</Button>} />
      </Section>
    </div>
  );
}

/** Every shared component of the cabin theme, in the light or the dark look. */
export default function ComponentsPage() {
  const dark = useSyncExternalStore(prefersDark.subscribe, prefersDark.get, prefersDark.get);
  const [chosen, setChosen] = useState<Brightness | null>(null);
  const [language, setLanguage] = useState<'en' | 'uk'>(S.languageCode);
  const brightness = chosen ?? (dark ? 'dark' : 'light');
  return (
    <CabinThemeProvider brightness={brightness}>
      <CssBaseline />
      <Content
        brightness={brightness}
        onBrightness={setChosen}
        language={language}
        onLanguage={(l) => {
          S.use(l);
          setLanguage(l);
        }}
      />
    </CabinThemeProvider>
  );
}
