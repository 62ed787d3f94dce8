import type { CameraPort, PictureOptions } from '../../../src/platform/camera';

/**
 * A camera that hands back the picture the test gave it (Base64 JPEG without prefix), or fails
 * with the given text, as the platform camera does when the person cancels.
 */
export class FakeCamera implements CameraPort {
  readonly calls: PictureOptions[] = [];
  /** The opening token of each call, where one was given. */
  readonly openings: Array<string | undefined> = [];
  /** Whether a camera is plugged in; a test unplugs it or plugs one in later. */
  plugged = true;
  private next: { picture: string } | { failure: string };

  constructor(picture = FAKE_JPEG_BASE64) {
    this.next = { picture };
  }

  willReturn(picture: string): this {
    this.next = { picture };
    return this;
  }

  /** The person closes the camera without a picture. */
  willCancel(): this {
    return this.willFail('No Image Selected');
  }

  willFail(text: string): this {
    this.next = { failure: text };
    return this;
  }

  connected(): boolean {
    return this.plugged;
  }

  async getPicture(options: PictureOptions, opening?: string): Promise<string> {
    this.calls.push({ ...options });
    this.openings.push(opening);
    const next = this.next;
    if ('failure' in next) throw next.failure;
    return next.picture;
  }
}

/** A 1×1 white JPEG, Base64. */
export const FAKE_JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';
