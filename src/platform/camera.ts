/**
 * Opens the browser's file picker for images (the phone offers its gallery). Resolves with the
 * picked file, or null when the picker is closed without one. Call it straight from a tap: the
 * browser opens a picker only during a user gesture.
 */
export function pickImageFromGallery(): Promise<File | null> {
  return pickImage(null);
}

/**
 * Opens the phone's own camera app through a file input (`capture`), for browsers where the page
 * cannot reach the camera itself. Resolves like `pickImageFromGallery`.
 */
export function takePhotoWithCameraApp(): Promise<File | null> {
  return pickImage('environment');
}

function pickImage(capture: 'environment' | null): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null): void => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    // Chromium reports a closed picker with "cancel"; without it the promise waits for a change.
    input.addEventListener('cancel', () => finish(null));
    // Attached, so tests (and some browsers) find the chooser's element in the document.
    document.body.appendChild(input);
    input.click();
  });
}

/** The bytes of a picked file. */
export async function readPickedFile(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

/** The still-photo API of Chromium browsers; not in every DOM typing yet. */
interface ImageCaptureLike {
  takePhoto(): Promise<Blob>;
}
type ImageCaptureConstructor = new (track: MediaStreamTrack) => ImageCaptureLike;

/** The rear camera shown in a `<video>`: its still photo, its torch and its end. */
export class CameraSession {
  private torchOn = false;

  constructor(readonly stream: MediaStream) {}

  private get track(): MediaStreamTrack | undefined {
    return this.stream.getVideoTracks()[0];
  }

  /** The camera says it has a torch. */
  get hasTorch(): boolean {
    const track = this.track;
    if (!track || typeof track.getCapabilities !== 'function') return false;
    return (track.getCapabilities() as MediaTrackCapabilities & { torch?: boolean }).torch === true;
  }

  get torch(): boolean {
    return this.torchOn;
  }

  /** Turns the torch on or off; does nothing on a camera without one. */
  async setTorch(on: boolean): Promise<void> {
    const track = this.track;
    if (!track || !this.hasTorch) return;
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    this.torchOn = on;
  }

  /**
   * A still at the camera's own resolution: `ImageCapture.takePhoto()` where the browser has it,
   * else the video's current frame drawn at the track's full size.
   */
  async takePhoto(video: HTMLVideoElement): Promise<Blob> {
    const track = this.track;
    if (!track || track.readyState !== 'live') throw new Error('The camera is not running');
    const Capture = (globalThis as { ImageCapture?: ImageCaptureConstructor }).ImageCapture;
    if (Capture) {
      try {
        return await new Capture(track).takePhoto();
      } catch {
        // Some cameras refuse a still while streaming; the frame below is as good.
      }
    }
    const settings = track.getSettings();
    const width = settings.width ?? video.videoWidth;
    const height = settings.height ?? video.videoHeight;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to draw the photo on');
    context.drawImage(video, 0, 0, width, height);
    return new Promise((resolve, reject) => {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be encoded'))), 'image/jpeg', 0.92);
    });
  }

  /** Stops every track, so the camera's light goes off. */
  stop(): void {
    for (const track of this.stream.getTracks()) track.stop();
  }
}

/**
 * Opens the rear camera (the front one where there is no other). Null when the page cannot have a
 * camera: none attached, the permission refused, or no `getUserMedia` (an insecure origin).
 */
export async function openRearCamera(): Promise<CameraSession | null> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media || typeof media.getUserMedia !== 'function') return null;
  try {
    const stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    return new CameraSession(stream);
  } catch {
    return null;
  }
}
