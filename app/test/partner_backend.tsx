import { fireEvent, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import type { ReactElement } from 'react';
import { createApiClient } from '@core/network/backend_http_client';
import { PhotoPickerService } from '@core/services/photo_picker_service';
import type { ImagePicker, PickedImage } from '@core/platform/image_picker';
import { MovraTheme } from '@core/theme/app_theme';
import { OverlayHost } from '@core/ui/overlay_host';
import { PartnerRepository } from '@features/partner/data/partner_repository';
import { startLocalServer, type LocalAnswer, type LocalRequest, type LocalServer } from '@test/local_server';

/**
 * A real local HTTP server playing the partner routes for the screen tests:
 * each route answers what the test set (a status and a JSON body), may be
 * held back, and every request is kept.
 */
export class PartnerBackend {
  readonly requests: LocalRequest[] = [];
  private readonly answers = new Map<string, LocalAnswer>();
  private server: LocalServer | undefined;

  static async start(): Promise<PartnerBackend> {
    const backend = new PartnerBackend();
    backend.server = await startLocalServer(
      (request) => {
        backend.requests.push(request);
        return backend.answers.get(`${request.method} ${request.url}`) ?? { status: 404, body: '{"message":"?"}' };
      },
      { cors: true },
    );
    return backend;
  }

  /** Sets what `method path` answers from now on; `wait` holds the answer back until it settles. */
  answer(method: string, path: string, status: number, body: unknown, wait?: Promise<unknown>): void {
    this.answers.set(`${method} ${path}`, { status, body: JSON.stringify(body), wait });
  }

  repository(): PartnerRepository {
    return new PartnerRepository(createApiClient(this.server!.baseUrl));
  }

  /** The requests to `method path`, bodies parsed. */
  sent(method: string, path: string): unknown[] {
    return this.requests
      .filter((request) => request.method === method && request.url === path)
      .map((request) => (request.body ? (JSON.parse(request.body) as unknown) : undefined));
  }

  close(): Promise<void> {
    return this.server?.close() ?? Promise.resolve();
  }
}

/** The camera and gallery of the device, answering what the test says. */
export class FakeImagePicker implements ImagePicker {
  next: () => Promise<PickedImage | null> = async () => ({
    bytes: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }),
    path: 'IMG_0001.jpg',
  });
  readonly sources: string[] = [];

  pickImage(source: 'camera' | 'gallery'): Promise<PickedImage | null> {
    this.sources.push(source);
    return this.next();
  }
}

export function useFakePicker(): FakeImagePicker {
  const picker = new FakeImagePicker();
  PhotoPickerService.usePicker(picker);
  return picker;
}

export function renderScreen(element: ReactElement) {
  return render(
    <ThemeProvider theme={MovraTheme.light()}>
      {element}
      <OverlayHost />
    </ThemeProvider>,
  );
}

/**
 * Adds the text at the end of a field in one input event: typing it key by
 * key re-renders the form per character, which a loaded machine turns into
 * time-outs.
 */
export function appendText(field: HTMLElement, text: string): void {
  const input = field as HTMLInputElement | HTMLTextAreaElement;
  fireEvent.change(input, { target: { value: input.value + text } });
}
