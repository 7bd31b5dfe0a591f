/**
 * Photos in the browser: the file picker (bounded in size), the in-app square
 * cropper writing a JPEG without metadata, and face detection on the device
 * with the tiny face detector of @vladmandic/face-api, whose model the app
 * serves from its own assets and loads only when a face check is first needed.
 */

import { errorText } from '../../../common/error_text';
import { PlatformError } from '../errors';
import type { Media } from '../ports';
import { type Area, boundImage, cropToJpeg, toCanvas } from './image_tools';

/** Faces smaller than this share of the image's width are not counted. */
export const MIN_FACE_SIZE = 0.1;
export const DEFAULT_CROP_QUALITY = 65;
/** The detector's settings: measured on the package's sample photos (every face of 0.1 or more found, none invented). */
export const FACE_INPUT_SIZE = 512;
export const FACE_SCORE_THRESHOLD = 0.3;
/** A file picker that reports neither a choice nor a cancel counts as cancelled this long after the page has the focus again. */
const PICKER_FOCUS_GRACE_MS = 1500;

type FaceApi = typeof import('@vladmandic/face-api');

export interface BrowserMediaOptions {
  /** Where the face model files are served, e.g. "/assets/models". */
  readonly modelsUrl: string;
  /** Shows the cropper; resolves the chosen area or null. */
  readonly showCropper: (imageUrl: string, title: string) => Promise<Area | null>;
  readonly cropTitle?: () => string;
}

export class BrowserMedia implements Media {
  private faceApi: Promise<FaceApi> | null = null;

  constructor(private readonly options: BrowserMediaOptions) {}

  pickImage(options?: { maxWidth?: number; maxHeight?: number }): Promise<Blob | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      input.dataset.testid = 'image-picker-input';
      let settled = false;
      let graceTimer: ReturnType<typeof setTimeout> | null = null;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        window.removeEventListener('focus', onFocus);
        if (graceTimer) clearTimeout(graceTimer);
        input.remove();
        if (!file) return resolve(null);
        boundImage(file, options?.maxWidth, options?.maxHeight).then(resolve, reject);
      };
      const onFocus = () => {
        graceTimer = setTimeout(() => finish(input.files?.[0] ?? null), PICKER_FOCUS_GRACE_MS);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      // Added after the click: opening the picker takes the focus away first.
      setTimeout(() => window.addEventListener('focus', onFocus), 0);
      input.click();
    });
  }

  async cropImage(image: Blob, options?: { quality?: number; title?: string }): Promise<Blob | null> {
    const url = URL.createObjectURL(image);
    try {
      const area = await this.options.showCropper(url, options?.title ?? this.options.cropTitle?.() ?? '');
      if (!area) return null;
      const quality = Math.min(100, Math.max(1, options?.quality ?? DEFAULT_CROP_QUALITY)) / 100;
      return await cropToJpeg(image, area, quality);
    } finally {
      URL.revokeObjectURL(url);
    }
  }

  private loadFaceApi(): Promise<FaceApi> {
    this.faceApi ??= (async () => {
      const api = await import('@vladmandic/face-api');
      await api.nets.tinyFaceDetector.loadFromUri(this.options.modelsUrl);
      return api;
    })().catch((e: unknown) => {
      this.faceApi = null;
      throw new PlatformError('unavailable', `The face detector could not be loaded: ${errorText(e)}`);
    });
    return this.faceApi;
  }

  async detectFaces(image: Blob): Promise<number> {
    const api = await this.loadFaceApi();
    const canvas = await toCanvas(image);
    const found = await api.detectAllFaces(canvas, new api.TinyFaceDetectorOptions({ inputSize: FACE_INPUT_SIZE, scoreThreshold: FACE_SCORE_THRESHOLD }));
    return found.filter((d) => d.box.width >= MIN_FACE_SIZE * canvas.width).length;
  }
}
