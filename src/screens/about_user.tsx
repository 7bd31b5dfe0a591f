/**
 * `AboutUser`: the member's own profile editor. Six facts are shown read-only; the job title, the caste and
 * the about-me text are edited here and stored with SAVE, which reports success only once the database has
 * committed the write (a refused write gives a red message bar and keeps what was typed). Each of the
 * thirteen attribute tiles opens its attribute dialog, which writes the attribute itself.
 */
import UnfoldMore from '@mui/icons-material/UnfoldMore';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import { red } from '@mui/material/colors';
import Link from '@mui/material/Link';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import { type ClipboardEvent, useState } from 'react';
import type { User } from '../datas/user';
import { ATTRIBUTES, type AttributeName } from '../datas/vocabularies';
import { openAttributeDialog, optionLabel } from '../dialogs/attribute_dialog';
import { ATTRIBUTE_DIALOGS, type AttributeDialogEntry } from '../dialogs/attribute_dialogs';
import { successDialog } from '../dialogs/common_dialogs';
import { translate, useTranslate } from '../helpers/app_localizations';
import { BIO_MAX, CASTE_MAX, JOB_TITLE_MAX, lettersAndBlanks } from '../helpers/text_filters';
import { useUserModel } from '../models/user_model_hooks';
import { showFailureBar } from '../widgets/show_scaffold_message';
import { SimplePage } from '../widgets/simple_page';
import { FakeProfileWarning } from './edit_profile_screen';
import { openProfileScreen } from './profile_screen';

const upperFirst = (s: string) => (s === '' ? s : s[0].toUpperCase() + s.slice(1));

/** The texts of the six read-only facts and the three inputs, as the editor starts with them. */
export function aboutUserTexts(u: User) {
  return {
    fullname: u.userFullname,
    gender: upperFirst(u.userGender),
    birthday: `${u.userBirthDay}-${u.userBirthMonth}-${u.userBirthYear}`,
    phoneNumber: u.userPhoneNumber,
    location: `${u.userLocality}, ${u.userCountry}`,
    email: u.userEmail,
    jobTitle: u.userJobTitle,
    caste: u.userCaste,
    bio: u.userBio,
  };
}

function dialogOf(attribute: AttributeName): AttributeDialogEntry {
  const entry = ATTRIBUTE_DIALOGS.find((e) => e.config.attribute === attribute);
  if (!entry) throw new Error(`No dialog for ${attribute}`);
  return entry;
}

function AttributeTile({ attribute }: { attribute: AttributeName }) {
  const t = useTranslate();
  const user = useUserModel().user;
  const { config, Dialog } = dialogOf(attribute);
  const stored: unknown = Reflect.get(user, ATTRIBUTES[attribute].field);
  const value = typeof stored === 'string' ? stored : '';
  const title = optionLabel(config, t(value));
  return (
    <Card variant="outlined" sx={{ my: 1, borderRadius: 3 }}>
      <ListItemButton dense data-testid={`tile-${attribute}`} onClick={() => void openAttributeDialog(<Dialog />, config)}>
        <ListItemText primary={title} slotProps={{ primary: { sx: { fontSize: 17, fontWeight: 600, minHeight: 24 } } }} />
        <UnfoldMore sx={{ color: 'grey.600' }} />
      </ListItemButton>
    </Card>
  );
}

const noPaste = (e: ClipboardEvent) => e.preventDefault();

export function AboutUser() {
  const t = useTranslate();
  const model = useUserModel();
  // Filled once from the record; later changes of the record do not refill them.
  const [texts] = useState(() => aboutUserTexts(model.user));
  const [jobTitle, setJobTitle] = useState(texts.jobTitle);
  const [caste, setCaste] = useState(texts.caste);
  const [bio, setBio] = useState(texts.bio);
  const [saving, setSaving] = useState(false);

  const _saveChanges = async () => {
    if (saving) return;
    setSaving(true);
    await model.updateProfile({
      email: texts.email.trim(),
      jobTitle: jobTitle.trim(),
      caste: caste.trim(),
      bio: bio.trim(),
      onSuccess: () => {
        if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
        successDialog(translate('profile_updated_successfully'), {
          positiveAction: (close) => {
            close();
            openProfileScreen(model.user, 'aboutMeViewProfile');
          },
        });
      },
      onError: () => showFailureBar(translate('your_change_could_not_be_saved')),
    });
    setSaving(false);
  };

  const readOnly = (label: string, value: string, hint?: string) => (
    <TextField
      label={label}
      value={value}
      placeholder={hint}
      fullWidth
      margin="dense"
      disabled
      slotProps={{ htmlInput: { tabIndex: -1, readOnly: true }, inputLabel: { shrink: true } }}
      sx={hint ? { '& input::placeholder': { color: red[300], opacity: 1 } } : undefined}
    />
  );

  const input = (label: string, value: string, set: (v: string) => void, max: number, hint: string, lines?: number) => (
    <TextField
      label={label}
      value={value}
      placeholder={hint}
      onChange={(e) => set(lettersAndBlanks(e.target.value, max))}
      onPaste={noPaste}
      fullWidth
      margin="dense"
      multiline={lines !== undefined}
      rows={lines}
      slotProps={{ htmlInput: { autoCapitalize: 'sentences', maxLength: max, 'aria-label': label }, inputLabel: { shrink: true } }}
    />
  );

  return (
    <SimplePage
      title="About"
      testId="AboutUser"
      actions={
        <Button color="primary" disabled={saving} onClick={() => void _saveChanges()} sx={{ fontWeight: 700 }}>
          {t('SAVE')}
        </Button>
      }
    >
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()}>
        {readOnly(t('about_full_name'), texts.fullname)}
        {readOnly(t('about_gender'), texts.gender)}
        {readOnly(t('about_birthday'), texts.birthday)}
        {readOnly(t('about_phone_number'), texts.phoneNumber)}
        {readOnly(t('about_location'), texts.location)}
        {readOnly(t('about_email'), texts.email, 'Enter valid email address  ❗')}
        <AttributeTile attribute="height" />
        <AttributeTile attribute="education" />
        {input(t('about_job_title'), jobTitle, setJobTitle, JOB_TITLE_MAX, 'Job Title  ❗')}
        <AttributeTile attribute="industry" />
        {input(t('about_caste'), caste, setCaste, CASTE_MAX, 'Caste ❗')}
        <AttributeTile attribute="religion" />
        {input(t('about_myself'), bio, setBio, BIO_MAX, 'About Myself ❗', 5)}
        <AttributeTile attribute="diet" />
        <AttributeTile attribute="sexuality" />
        <AttributeTile attribute="personality" />
        <AttributeTile attribute="motherTongue" />
        <AttributeTile attribute="salary" />
        <AttributeTile attribute="maritalStatus" />
        <AttributeTile attribute="starSign" />
        <AttributeTile attribute="smoking" />
        <AttributeTile attribute="drinking" />
        <FakeProfileWarning />
        <Box sx={{ textAlign: 'center', my: 2 }}>
          <Link component="button" type="button" onClick={() => openProfileScreen(model.user, 'aboutMeViewProfile')} sx={{ fontSize: 18 }}>
            View Profile
          </Link>
        </Box>
      </Box>
    </SimplePage>
  );
}
