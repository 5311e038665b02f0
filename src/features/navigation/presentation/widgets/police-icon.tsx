import LocalPoliceRounded from '@mui/icons-material/LocalPoliceRounded';

/** The police glyph; a stand-in until the road-alerts feature brings its own drawing. */
export function PoliceIcon(props: { size: number; color: string; background: string }) {
  const { size, color, background } = props;
  return (
    <LocalPoliceRounded
      aria-hidden
      sx={{
        fontSize: size,
        width: size,
        height: size,
        color,
        backgroundColor: background,
        borderRadius: '50%',
      }}
    />
  );
}
