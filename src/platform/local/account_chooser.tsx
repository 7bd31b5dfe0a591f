/**
 * The Google account chooser of the local cloud: the recent accounts of this
 * device, or a Google address and a display name; cancelling answers null.
 */
import Avatar from '@mui/material/Avatar';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type FormEvent, useState } from 'react';
import { normalizeDisplayName, normalizeEmail } from '../../../common/account_checks';
import type { Translate } from '../ports';
import type { ChosenAccount } from './auth';
import { showOverlay } from './overlay';

export interface AccountChooserProps {
  readonly recent: readonly ChosenAccount[];
  readonly onDone: (account: ChosenAccount | null) => void;
  readonly t: Translate;
}

export function AccountChooserView({ recent, onDone, t }: AccountChooserProps) {
  const [adding, setAdding] = useState(recent.length === 0);
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [tried, setTried] = useState(false);
  const validEmail = normalizeEmail(email);
  const validName = normalizeDisplayName(name);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    setTried(true);
    if (validEmail && validName) onDone({ email: validEmail, displayName: validName });
  };

  return (
    <Dialog open fullScreen onClose={() => onDone(null)} data-testid="account-chooser">
      <DialogTitle>
        {t('account_chooser_title')}
        <Typography variant="body2" color="text.secondary">
          {t('account_chooser_subtitle')}
        </Typography>
      </DialogTitle>
      <DialogContent>
        {!adding && (
          <List>
            {recent.map((a) => (
              <ListItemButton key={a.email} onClick={() => onDone(a)} data-testid="account-chooser-recent">
                <ListItemAvatar>
                  <Avatar>{[...a.displayName][0]?.toUpperCase()}</Avatar>
                </ListItemAvatar>
                <ListItemText primary={a.displayName} secondary={a.email} />
              </ListItemButton>
            ))}
            <ListItemButton onClick={() => setAdding(true)} data-testid="account-chooser-add">
              <ListItemText primary={t('account_chooser_use_another')} />
            </ListItemButton>
          </List>
        )}
        {adding && (
          <form id="account-chooser-form" onSubmit={submit} noValidate>
            <TextField
              label={t('account_chooser_email')}
              type="email"
              autoComplete="email"
              fullWidth
              margin="normal"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              error={tried && !validEmail}
              helperText={tried && !validEmail ? t('account_chooser_invalid_email') : ' '}
              slotProps={{ htmlInput: { 'data-testid': 'account-chooser-email', maxLength: 254 } }}
            />
            <TextField
              label={t('account_chooser_name')}
              autoComplete="name"
              fullWidth
              margin="normal"
              value={name}
              onChange={(e) => setName(e.target.value)}
              error={tried && !validName}
              helperText={tried && !validName ? t('account_chooser_invalid_name') : ' '}
              slotProps={{ htmlInput: { 'data-testid': 'account-chooser-name', maxLength: 200 } }}
            />
          </form>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(null)} data-testid="account-chooser-cancel">
          {t('CANCEL')}
        </Button>
        {adding && (
          <Button type="submit" form="account-chooser-form" variant="contained" data-testid="account-chooser-next">
            {t('account_chooser_next')}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/** Shows the chooser over the page and resolves the member's answer. */
export function openAccountChooser(recent: readonly ChosenAccount[], t: Translate): Promise<ChosenAccount | null> {
  return showOverlay<ChosenAccount | null>((done) => <AccountChooserView recent={recent} onDone={done} t={t} />);
}
