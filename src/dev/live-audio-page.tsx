/*
 * Shows what the live audio hooks report and lets a person drive them by hand. Statistics flow one
 * way: a watcher calls back, at most one state update per animation frame copies the current
 * stats, and the render derives the counter, level bar and bar strip from that copy. The buttons
 * go the other way, through one wrapper that calls a hook and prints whatever its promise settles
 * to. The watcher lives as long as the component is mounted.
 */
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { liveAudioHooks, watchLiveAudio } from './live-audio-check';

const bar = '#1565c0';

/** A probe of the browser's live audio: microphone frames and level, playback, hold and flush. */
export default function LiveAudioPage() {
  const [stats, setStats] = useState(liveAudioHooks.liveAudioStats());
  const [answer, setAnswer] = useState('');
  // One update a frame at most, so that drawing keeps off the audio's way.
  useEffect(() => {
    let pending = 0;
    const stop = watchLiveAudio(() => {
      // Animation frame ids are non-zero, so a set `pending` means an update is already booked and
      // further calls share it. The callback zeroes it first, or no later call could book another.
      pending ||= requestAnimationFrame(() => {
        pending = 0;
        // The spread gives React a new object identity, so the update is not skipped even when the
        // hooks hand back the same object.
        setStats({ ...liveAudioHooks.liveAudioStats() });
      });
    });
    return () => {
      stop();
      // A frame still booked at unmount would set state on a page that is gone; cancelling 0 does
      // nothing.
      cancelAnimationFrame(pending);
    };
  }, []);
  const run = (what: () => Promise<unknown>) => () => {
    // JSON.stringify(undefined) yields undefined rather than text, so an empty result is turned
    // into "null" first. A rejection is printed in the same place.
    what().then(
      (result) => setAnswer(JSON.stringify(result ?? null)),
      (e: unknown) => setAnswer(String(e)),
    );
  };
  const last = stats.frames.at(-1);
  const recent = stats.frames.slice(-125);
  // The "last second" label counts 25 frames to the second, so the 125 bars span five. With no
  // frames the maximum stays 0.
  const loudest = recent.slice(-25).reduce((max, f) => Math.max(max, f.level), 0);
  return (
    <Stack data-testid="live-audio-page" spacing={2} sx={{ p: 2 }}>
      <CssBaseline />
      <Typography variant="h6">Live audio</Typography>
      <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
        <Button variant="outlined" onClick={run(liveAudioHooks.liveAudioPermission)}>
          Permission
        </Button>
        <Button variant="contained" onClick={run(liveAudioHooks.liveAudioStart)}>
          Start
        </Button>
        <Button variant="outlined" onClick={run(liveAudioHooks.liveAudioStop)}>
          Stop
        </Button>
        <Button variant="outlined" onClick={run(() => liveAudioHooks.liveAudioPlay({ ms: 1000 }))}>
          Play 1 s
        </Button>
      </Stack>
      <Typography data-testid="live-audio-answer" sx={{ fontFamily: 'monospace', wordBreak: 'break-all' }}>
        {answer || '—'}
      </Typography>
      <Typography data-testid="live-audio-frames">
        Frames: {stats.frames.length}
        {last ? ` · ${last.bytes} bytes` : ''}
      </Typography>
      <Typography>Level (last second): {loudest.toFixed(2)}</Typography>
      <LinearProgress aria-label="Microphone level" variant="determinate" value={(last?.level ?? 0) * 100} />
      <Stack
        aria-label="Level of the last 125 frames"
        direction="row"
        sx={{ alignItems: 'flex-end', height: 60, gap: '1px', borderBottom: 1, borderColor: 'divider' }}
      >
        {recent.map((f) => (
          <div key={f.n} style={{ flex: 1, height: `${Math.max(1, f.level * 100)}%`, background: bar }} />
        ))}
      </Stack>
      <Typography>
        Drained: {stats.drained.map((ms) => `${(ms / 1000).toFixed(2)} s`).join(', ') || '—'}
      </Typography>
      <Typography>Events: {stats.events.join(', ') || '—'}</Typography>
      <Typography data-testid="live-audio-tracks">Tracks: {stats.tracks.join(', ') || '—'}</Typography>
    </Stack>
  );
}
