/** The paper of a sheet that slides up from the bottom: round top corners, clear of the home indicator. */
export const bottomSheetPaperSx = {
  borderTopLeftRadius: 16,
  borderTopRightRadius: 16,
  maxHeight: '100%',
  pb: 'env(safe-area-inset-bottom)',
} as const;

/** A text cut with an ellipsis after its second line. */
export const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;
