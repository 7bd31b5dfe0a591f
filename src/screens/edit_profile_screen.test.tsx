import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { memberDoc } from '../../common/testing/member_fixture';
import { translate as t } from '../helpers/app_localizations';
import { UserModel } from '../models/user_model';
import { setPlatform } from '../platform';
import { CloudStorage } from '../platform/local/storage';
import { type FailureRule, failingDb } from '../test/failing_db';
import type { TestPlatform } from '../test/platform';
import { failWrites, ME, renderApp, routeNames, settle, signedIn } from '../test/view_harness';
import { EditProfileScreen } from './edit_profile_screen';

const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1])], { type: 'image/jpeg' });

let tp: TestPlatform;
let rules: FailureRule[];
let oldUrl: string;

beforeEach(async () => {
  tp = await signedIn();
  // The current photo is a file of the member's own folder.
  oldUrl = await tp.storage.upload(`uploads/users/profiles/${ME}/${ME}1`, jpeg());
  await tp.db.collection('Users').doc(ME).update({ user_photo_link: oldUrl });
  UserModel.instance().updateUserObject(memberDoc(ME, { user_photo_link: oldUrl }));
  rules = failWrites(tp);
  renderApp(<EditProfileScreen />);
  await settle();
});

const storedPhoto = async () => (await tp.db.collection('Users').doc(ME).get()).data()?.user_photo_link;

async function pickPhoto() {
  await userEvent.click(screen.getByRole('button', { name: 'change profile photo' }));
  await userEvent.click(screen.getByRole('button', { name: t('gallery') }));
}

describe('the photo editor', () => {
  it('shows the photo, the texts and the gallery', () => {
    expect(screen.getByTestId('main-photo')).toHaveAttribute('src', oldUrl);
    expect(screen.getByText(t('profile_photo'))).toBeInTheDocument();
    expect(screen.getByTestId('user-gallery')).toBeInTheDocument();
    expect(screen.getByTestId('fake-profile-warning')).toHaveTextContent('Block your Account Permanently.');
  });

  it('replaces the main photo: the new file is stored and named, then the old one deleted; the sheet closes', async () => {
    tp.media.picks.push(jpeg());
    await pickPhoto();
    await waitFor(async () => expect(await storedPhoto()).not.toBe(oldUrl));
    await waitFor(() => expect(routeNames()).toEqual([undefined]));
    const url = String(await storedPhoto());
    expect(tp.storage.isOwnUrl(url)).toBe(true);
    expect([...tp.storage.files.keys()]).toHaveLength(1);
    expect(tp.storage.files.has(`uploads/users/profiles/${ME}/${ME}1`)).toBe(false);
  });

  it('a cancelled crop leaves the sheet open and changes nothing', async () => {
    tp.media.crop = null;
    tp.media.picks.push(jpeg());
    await pickPhoto();
    await settle();
    expect(routeNames()).toContain('ImageSourceSheet');
    expect(await storedPhoto()).toBe(oldUrl);
  });

  it('a refused write closes the wait dialog, says so in red and keeps the old photo and file', async () => {
    rules.push({ op: 'update', path: `Users/${ME}` });
    tp.media.picks.push(jpeg());
    await pickPhoto();
    expect(await screen.findByTestId('message-bar')).toHaveTextContent(t('your_photo_could_not_be_updated'));
    await waitFor(() => expect(routeNames()).toEqual([undefined]));
    expect(await storedPhoto()).toBe(oldUrl);
    expect([...tp.storage.files.keys()]).toEqual([`uploads/users/profiles/${ME}/${ME}1`]);
  });

  it('an upload the cloud never answers ends the wait at its time limit, says so in red and keeps the old photo', async () => {
    // The local cloud's storage client, against a cloud that takes the upload and never answers.
    const frozen = new CloudStorage({ baseUrl: 'http://cloud.test', getIdToken: async () => 'token', timeLimitMs: 300, fetch: () => new Promise(() => {}) });
    setPlatform({ ...tp.platform, db: failingDb(tp.db, rules), storage: frozen });
    tp.media.picks.push(jpeg());
    await pickPhoto();
    await waitFor(() => expect(routeNames()).toContain('progress-dialog'));
    expect(await screen.findByTestId('message-bar')).toHaveTextContent(t('your_photo_could_not_be_updated'));
    await waitFor(() => expect(routeNames()).toEqual([undefined]));
    expect(await storedPhoto()).toBe(oldUrl);
  });

  it('shows a new photo once the record changes', () => {
    act(() => UserModel.instance().updateUserObject(memberDoc(ME, { user_photo_link: 'https://photos.test/new.jpg' })));
    expect(screen.getByTestId('main-photo')).toHaveAttribute('src', 'https://photos.test/new.jpg');
  });
});
