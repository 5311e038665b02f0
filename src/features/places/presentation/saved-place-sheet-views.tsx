// The drawing of the saved-place sheets, fetched on the first flow that shows one.

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import { type ReactNode, useState } from 'react';
import { S } from '../../../core/strings';
import { bottomSheetPaperSx, twoLines } from '../../../theme/widgets/bottom-sheet-style';
import { cutLabel, LABEL_LIMIT, labelLength } from './saved-places-controller';

/**
 * Asks for the name of a place. `close` gets the text on Save or Enter, and undefined on Cancel or
 * dismissal, so an empty string is a confirmed empty name and not a cancel.
 */
export function PlaceNameDialog(props: { typed: string; close: (answer?: string) => void }) {
  // The function form cuts the suggested name once, on the first render; later changes to `typed`
  // do not overwrite what the user has entered.
  const [text, setText] = useState(() => cutLabel(props.typed));
  // Held here rather than by the caller, so the dialog starts closing at once, whatever the caller
  // does with the answer.
  const [open, setOpen] = useState(true);
  // The single way out for every button, key and dismissal, so hiding the dialog and answering the
  // caller stay together.
  const finish = (answer?: string) => {
    setOpen(false);
    props.close(answer);
  };
  return (
    <Dialog open={open} onClose={() => finish()} fullWidth maxWidth="xs">
      <DialogTitle>{S.savePlace}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          placeholder={S.placeNameHint}
          helperText={`${labelLength(text)}/${LABEL_LIMIT}`}
          slotProps={{
            htmlInput: {
              'data-testid': 'place-name',
              autoCapitalize: 'sentences',
              enterKeyHint: 'done',
            },
            formHelperText: { sx: { textAlign: 'right' } },
          }}
          onChange={(event) => setText(cutLabel(event.target.value))}
          onKeyDown={(event) => {
            // Takes the text as last rendered, which `onChange` has already cut to the limit.
            if (event.key === 'Enter') finish(text);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => finish()}>{S.cancel}</Button>
        <Button variant="contained" onClick={() => finish(text)}>
          {S.save}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface SheetRow<T> {
  /**
   * Serves as the React key and as the test id, so it must be unique among the rows of one sheet.
   */
  readonly key: string;
  readonly icon: ReactNode;
  readonly text: string;
  readonly second?: string;
  /**
   * Decides what the row is: left undefined, it is plain text that cannot be tapped. The test is
   * strict, so answers such as false, 0 or an empty string still make a button.
   */
  readonly answer?: T;
}

/**
 * Shows the rows from the bottom edge and answers with the tapped row's value. Dismissing the
 * sheet answers undefined, which no tappable row can give, so the caller can tell the two apart.
 */
export function BottomSheet<T>(props: { rows: readonly SheetRow<T>[]; close: (answer?: T) => void }) {
  const [open, setOpen] = useState(true);
  // Starts the closing and reports the answer in the same step, without waiting for the drawer to
  // slide away.
  const finish = (answer?: T) => {
    setOpen(false);
    props.close(answer);
  };
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => finish()}
      slotProps={{
        paper: {
          sx: bottomSheetPaperSx,
        },
      }}
    >
      <List>
        {props.rows.map((row) =>
          row.answer === undefined ? (
            <ListItem key={row.key} data-testid={row.key}>
              <ListItemIcon>{row.icon}</ListItemIcon>
              <ListItemText
                primary={<bdi>{row.text}</bdi>}
                secondary={row.second === undefined ? undefined : <bdi>{row.second}</bdi>}
                slotProps={{ primary: { sx: twoLines }, secondary: { sx: twoLines } }}
              />
            </ListItem>
          ) : (
            <ListItemButton key={row.key} data-testid={row.key} onClick={() => finish(row.answer)}>
              <ListItemIcon>{row.icon}</ListItemIcon>
              <ListItemText primary={row.text} secondary={row.second} />
            </ListItemButton>
          ),
        )}
      </List>
    </Drawer>
  );
}
