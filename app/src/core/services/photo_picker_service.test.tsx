/*
 * Drives the photo sheet through the overlay host with a held picker in place of the device, so a
 * test can look at the screen between the tap on a row and the answer to it. Each test starts with
 * a fresh picker behind the service and a newly rendered host, where the sheet appears. A typical
 * test opens the sheet without awaiting it, taps a row, settles the pick by hand and only then
 * awaits the promise.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ImageLimits, ImagePicker, ImageSource, PickedImage } from '../platform/image_picker';
import { OverlayHost } from '../ui/overlay_host';
import { ImageDecodeError, PHOTO_LIMITS, PhotoPickerService } from './photo_picker_service';

const photo: PickedImage = { bytes: new Blob(['jpeg']), path: 'IMG_0001.jpg' };

/** The device's camera and gallery: each pick waits until the test answers it. */
class HeldPicker implements ImagePicker {
  readonly asked: { source: ImageSource; limits: ImageLimits }[] = [];
  /**
   * Does nothing until a pick is made, so the cleanup after each test can call it even when no row
   * was tapped.
   */
  answer: (result: PickedImage | null | Error) => void = () => {};

  pickImage(source: ImageSource, limits: ImageLimits): Promise<PickedImage | null> {
    this.asked.push({ source, limits });
    return new Promise((resolve, reject) => {
      // Each pick replaces this function, so it settles the latest pick only; an Error rejects,
      // while an image or null resolves.
      this.answer = (result) => (result instanceof Error ? reject(result) : resolve(result));
    });
  }
}

let picker: HeldPicker;

beforeEach(() => {
  picker = new HeldPicker();
  PhotoPickerService.usePicker(picker);
  render(<OverlayHost />);
});
// Ends a pick that a test left waiting; for one already settled this changes nothing, as a promise
// settles once.
afterEach(() => picker.answer(null));

const sheetTitle = () => screen.queryByText('Alterar foto de perfil');

/** Opens the sheet; the overlay host renders it inside act. */
function openSheet(): Promise<PickedImage | null> {
  // The "!" holds because act runs its callback synchronously, so the promise is assigned before
  // the return.
  let result!: Promise<PickedImage | null>;
  act(() => {
    result = PhotoPickerService.showPickerModal();
  });
  return result;
}

const answer = (result: PickedImage | null | Error) => act(async () => picker.answer(result));

describe('PhotoPickerService.showPickerModal', () => {
  it.each([
    ['Tirar foto com a câmera', 'camera'],
    ['Escolher da galeria', 'gallery'],
  ])('"%s" asks the %s within 1024×1024 at quality 85 and 300 KiB, the sheet open beneath', async (row, source) => {
    const result = openSheet();
    await userEvent.click(await screen.findByText(row));
    expect(picker.asked).toEqual([
      { source, limits: { maxWidth: 1024, maxHeight: 1024, quality: 85, maxBytes: 300 * 1024 } },
    ]);
    expect(PHOTO_LIMITS).toEqual(picker.asked[0]?.limits);
    expect(sheetTitle()).toBeInTheDocument();

    await answer(photo);
    await expect(result).resolves.toBe(photo);
    await waitFor(() => expect(sheetTitle()).not.toBeInTheDocument());
  });

  it('gives null when the camera is cancelled, and when the sheet is dismissed', async () => {
    const cancelled = openSheet();
    await userEvent.click(await screen.findByText('Tirar foto com a câmera'));
    await answer(null);
    await expect(cancelled).resolves.toBeNull();
    // The first sheet must be gone before the second opens: findByText throws when two elements
    // match.
    await waitFor(() => expect(sheetTitle()).not.toBeInTheDocument());

    const dismissed = openSheet();
    await screen.findByText('Escolher da galeria');
    await userEvent.keyboard('{Escape}');
    await expect(dismissed).resolves.toBeNull();
    // The one request is the camera's from the first half; dismissing the second sheet asked the
    // picker for nothing.
    expect(picker.asked).toHaveLength(1);
  });

  it('opens one picker for two quick taps', async () => {
    const result = openSheet();
    const row = await screen.findByText('Escolher da galeria');
    await userEvent.click(row);
    await userEvent.click(screen.getByText('Tirar foto com a câmera'));
    // The first pick is still unanswered at the second tap, so the service's guard drops the
    // camera request.
    expect(picker.asked.map((ask) => ask.source)).toEqual(['gallery']);
    await answer(photo);
    await expect(result).resolves.toBe(photo);
  });

  it('fails as the picker fails', async () => {
    const result = openSheet();
    await userEvent.click(await screen.findByText('Escolher da galeria'));
    // Watched before the picker fails, so the rejection is never left without a handler.
    const failed = expect(result).rejects.toBeInstanceOf(ImageDecodeError);
    await answer(new ImageDecodeError());
    await failed;
    await waitFor(() => expect(sheetTitle()).not.toBeInTheDocument());
  });
});
