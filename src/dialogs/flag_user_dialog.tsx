/**
 * `FlagUserDialog`: asks for the reason of a report and stores it as a flag of the member.
 *   showFlagUserDialog(userId, { barrierDismissible })  shows it as a dialog route.
 * The stored reason is the translated text of the chosen reason, or the member's own text for "others"
 * (trimmed, refused when blank, at most `MAX_REASON_LENGTH` characters).
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { green, red } from '@mui/material/colors';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useTranslate } from '../helpers/app_localizations';
import { debugLog, logError } from '../helpers/debug_log';
import { useUserModel } from '../models/user_model_hooks';
import { appFontFamily } from '../widgets/app_theme';
import { showDialogRoute } from '../widgets/dialog_routes';
import { useRoute } from '../widgets/navigator';
import { showScaffoldMessage } from '../widgets/show_scaffold_message';
import { successDialog } from './common_dialogs';
import { ProgressDialog } from './progress_dialog';

export const FLAG_REASON_KEYS = [
  'incorrect_gender',
  'image_mismatch',
  'sexual_content',
  'abusive_content',
  'violent_content',
  'inappropriate_content',
  'spam_or_misleading',
  'others',
] as const;

export const MAX_REASON_LENGTH = 500;

export type TypedReason = { readonly ok: true; readonly reason: string } | { readonly ok: false; readonly errorKey: string };

/** Checks a reason typed under "others": trimmed, not blank, not longer than the limit. */
export function checkTypedReason(text: string): TypedReason {
  const reason = text.trim();
  if (reason === '') return { ok: false, errorKey: 'please_type_the_reason' };
  if (Array.from(reason).length > MAX_REASON_LENGTH) return { ok: false, errorKey: 'the_reason_is_too_long' };
  return { ok: true, reason };
}

export function FlagUserDialog({ userId }: { userId: string }) {
  const t = useTranslate();
  const model = useUserModel();
  const route = useRoute();
  const [selectedOption, setSelectedOption] = useState('');
  const [isOtherSelected, setIsOtherSelected] = useState(false);
  const [reasonText, setReasonText] = useState('');
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const choose = (text: string) => {
    const other = text === t('others');
    setSelectedOption(text);
    setIsOtherSelected(other);
    debugLog(`Selected option: ${text}, _isOtherSelected: ${other}`);
  };

  const send = async () => {
    if (sending || selectedOption === '') return;
    let reason = selectedOption;
    if (isOtherSelected) {
      const checked = checkTypedReason(reasonText);
      if (!checked.ok) {
        setFieldError(t(checked.errorKey));
        return;
      }
      setFieldError(null);
      reason = checked.reason;
    }
    setSending(true);
    const pr = new ProgressDialog({ isDismissible: true });
    void pr.show(t('processing'));
    try {
      await model.flagUserProfile(userId, reason);
    } catch (e) {
      await pr.hide();
      logError('flagUserProfile', e);
      if (mounted.current) setSending(false);
      showScaffoldMessage(t('an_error_has_occurred'), { bgcolor: red[600] });
      return;
    }
    await pr.hide();
    debugLog('flagUserProfile() -> success');
    route.pop();
    successDialog(t('thank_you_the_profile_will_be_reviewed'));
  };

  return (
    <Box data-testid="flag-user-dialog" sx={{ display: 'flex', flexDirection: 'column', maxHeight: '80vh' }}>
      <Box sx={{ bgcolor: 'primary.main', color: '#fff', py: 1.5 }}>
        <Typography component="h2" sx={{ textAlign: 'center', fontFamily: appFontFamily, fontWeight: 700, fontSize: 22 }}>
          {'Report  User'}
        </Typography>
      </Box>
      <Divider />
      <Box sx={{ overflowY: 'auto', px: 2, py: 1 }}>
        <RadioGroup value={selectedOption} onChange={(e) => choose(e.target.value)}>
          {FLAG_REASON_KEYS.map((key) => (
            <FormControlLabel key={key} value={t(key)} control={<Radio />} label={t(key)} />
          ))}
        </RadioGroup>
        {isOtherSelected ? (
          <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ mt: 1 }}>
            <TextField
              fullWidth
              value={reasonText}
              onChange={(e) => setReasonText(e.target.value)}
              placeholder={t('type_the_reason')}
              error={fieldError !== null}
              helperText={fieldError ?? `${Array.from(reasonText.trim()).length}/${MAX_REASON_LENGTH}`}
              slotProps={{
                htmlInput: { 'aria-label': t('type_the_reason') },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <InfoOutlined />
                    </InputAdornment>
                  ),
                },
              }}
            />
          </Box>
        ) : null}
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, p: 1 }}>
        <Button onClick={() => route.pop()}>{t('CLOSE')}</Button>
        <Button disabled={selectedOption === '' || sending} onClick={() => void send()} sx={{ color: green[700] }}>
          {t('report')}
        </Button>
      </Box>
    </Box>
  );
}

/** Shows the flag dialog for a member; `barrierDismissible` says whether a tap outside closes it. */
export function showFlagUserDialog(userId: string, options: { barrierDismissible: boolean }): void {
  showDialogRoute(<FlagUserDialog userId={userId} />, { barrierDismissible: options.barrierDismissible, paperSx: { borderRadius: '16px' }, name: 'flag-user' });
}
