/*
 * Drives the gallery sheet inside the real app shell, with the platform's media port scripted by
 * each test. A test queues blobs in `picks` and sets `crop`, clicks the Gallery button, then
 * checks the recorded options and what the callback received. The sheet is a route on the shell's
 * navigator, so its opening and closing are read from `navigatorKey`. A last test checks the
 * default and given sizes and colours of `SvgIcon`.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppModel } from '../models/app_model';
import { UserModel } from '../models/user_model';
import { createTestPlatform, type TestPlatform } from '../test/platform';
import { installTranslations } from '../test/translations';
import { AppShell } from './app_shell';
import { type ImageSelected, showImageSourceSheet } from './image_source_sheet';
import { navigatorKey } from './navigator_stack';
import { SvgIcon } from './svg_icon';

let tp: TestPlatform;

beforeEach(() => {
  // The translations come first because the tests find the button and the crop title by their
  // English texts.
  installTranslations();
  tp = createTestPlatform();
  const appModel = new AppModel();
  render(<AppShell home={<p>caller</p>} appModel={appModel} userModel={new UserModel({ appModel })} />);
});

function openSheet(onImageSelected: ImageSelected) {
  act(() => {
    // The promise resolves only when the sheet closes, so awaiting it here would block the test
    // while the sheet is open.
    void showImageSourceSheet(onImageSelected);
  });
}

const gallery = () => screen.getByRole('button', { name: 'Gallery' });

describe('ImageSourceSheet', () => {
  it('picks within 2000 px, crops at quality 65 with the translated title and hands the crop over', async () => {
    const picked = new Blob(['picked'], { type: 'image/png' });
    const cropped = new Blob(['cropped'], { type: 'image/jpeg' });
    tp.media.picks.push(picked);
    // The crop answers with `cropped` only for the very blob that was picked, so receiving it also
    // proves that the pick was passed on unchanged.
    tp.media.crop = (image) => (image === picked ? cropped : null);
    const onImageSelected = vi.fn<ImageSelected>();
    openSheet(onImageSelected);
    await userEvent.click(gallery());
    expect(tp.media.pickOptions).toEqual([{ maxWidth: 2000, maxHeight: 2000 }]);
    expect(tp.media.cropOptions).toEqual([{ quality: 65, title: 'Edit image' }]);
    expect(onImageSelected).toHaveBeenCalledOnce();
    expect(onImageSelected.mock.calls[0][0]).toBe(cropped);
    // The sheet stays until the caller closes it with the function it was handed.
    expect(navigatorKey.current?.top?.name).toBe('ImageSourceSheet');
    // The second argument is the `closeSheet` function, which pops the sheet's route; the home
    // page is then the one entry left on the stack.
    act(() => onImageSelected.mock.calls[0][1]());
    expect(navigatorKey.current?.stack).toHaveLength(1);
  });

  it('does nothing when the gallery is left without a choice, and hands null over for a cancelled crop', async () => {
    const onImageSelected = vi.fn<ImageSelected>();
    openSheet(onImageSelected);
    // Nothing is queued in `picks`, so the sheet gets no file and returns before cropping.
    await userEvent.click(gallery());
    expect(onImageSelected).not.toHaveBeenCalled();
    expect(gallery()).toBeInTheDocument();
    tp.media.picks.push(new Blob(['x']));
    // A null crop stands for a cancelled one. It still reaches the callback, unlike a gallery left
    // without a choice.
    tp.media.crop = null;
    await userEvent.click(gallery());
    expect(onImageSelected).toHaveBeenCalledOnce();
    expect(onImageSelected.mock.calls[0][0]).toBeNull();
  });

  it('tells the member when the photo cannot be read', async () => {
    tp.media.picks.push(new Blob(['x']));
    // The throw skips the callback, which runs only after the crop, and lands in the sheet's
    // catch, which shows the failure bar.
    tp.media.crop = () => {
      throw new Error('not an image');
    };
    const onImageSelected = vi.fn<ImageSelected>();
    openSheet(onImageSelected);
    await userEvent.click(gallery());
    expect(await screen.findByTestId('message-bar')).toHaveTextContent('An error has occurred');
    expect(onImageSelected).not.toHaveBeenCalled();
  });
});

describe('SvgIcon', () => {
  it('is 23 by 23 and grey unless told otherwise', () => {
    render(
      <>
        <SvgIcon assetPath="assets/icons/logo.svg" />
        <SvgIcon assetPath="assets/icons/trash_icon.svg" width={40} height={30} color="rgb(255, 0, 0)" />
      </>,
    );
    // `hidden: true` also finds images kept from assistive technology, and the `data-asset` filter
    // drops images that are not asset icons.
    const [plain, sized] = screen.getAllByRole('img', { hidden: true }).filter((e) => e.dataset.asset);
    expect(plain).toHaveStyle({ width: '23px', height: '23px', backgroundColor: 'rgb(158, 158, 158)' });
    expect(sized).toHaveStyle({ width: '40px', height: '30px', backgroundColor: 'rgb(255, 0, 0)' });
  });
});
