// A stand-in for the phone's image decoder and encoder, put in place of expo-image-manipulator's
// native module (the `ImageManipulator` it exports is that module): pictures have the sizes the
// test gives by address, resizes keep the proportions as the native side does, and each save
// writes a new file. Every run is recorded, with the order of its steps.
import { ImageManipulator, type SaveOptions } from 'expo-image-manipulator';

export type FakePicture = { width: number; height: number };

type ManipulatorRun = {
  source: string;
  /** The steps in order: "resize WxH", "render WxH", "save <uri>". */
  steps: string[];
  saved: SaveOptions[];
  /** Address of the last file saved. */
  output: string | null;
};

export type FakeManipulator = {
  runs: ManipulatorRun[];
  /** The most pictures held decoded at one time: opened and not yet saved or failed. */
  mostOpen: () => number;
  restore: () => void;
};

type Size = { width?: number | null; height?: number | null };

function scaled(picture: FakePicture, target: Size): FakePicture {
  const ratio = picture.width / picture.height;
  if (target.width) {
    return { width: target.width, height: target.height || Math.floor(target.width / ratio) };
  }
  if (target.height) return { width: Math.floor(target.height * ratio), height: target.height };
  return picture;
}

/**
 * Installs the stand-in. A picture that is an Error fails to decode with it; an address the
 * table does not hold is a 4032×3024 photo. A picture whose address is in `held` is decoded
 * only when that promise settles.
 */
export function fakeImageManipulator(
  pictures: Record<string, FakePicture | Error> = {},
  held: Record<string, Promise<unknown>> = {},
): FakeManipulator {
  const runs: ManipulatorRun[] = [];
  let files = 0;
  let open = 0;
  let mostOpen = 0;
  const spy = jest.spyOn(ImageManipulator, 'manipulate').mockImplementation((source) => {
    const address = String(source);
    const run: ManipulatorRun = { source: address, steps: [], saved: [], output: null };
    runs.push(run);
    open += 1;
    mostOpen = Math.max(mostOpen, open);
    const picture = pictures[address] ?? { width: 4032, height: 3024 };
    let size = picture instanceof Error ? null : { ...picture };
    const context = {
      resize(target: Size) {
        run.steps.push(`resize ${target.width ?? ''}x${target.height ?? ''}`);
        if (size) size = scaled(size, target);
        return context;
      },
      async renderAsync() {
        await held[address];
        if (!size) {
          open -= 1;
          throw picture;
        }
        const { width, height } = size;
        run.steps.push(`render ${width}x${height}`);
        return {
          width,
          height,
          async saveAsync(options: SaveOptions = {}) {
            files += 1;
            open -= 1;
            // Named after the picture it copies, so that a test can tell the copies apart.
            const base = (address.split('/').pop() ?? '').replace(/\.[^.]*$/, '');
            const uri = `file:///data/cache/ImageManipulator/${files}/${base}.jpg`;
            run.saved.push(options);
            run.steps.push(`save ${uri}`);
            run.output = uri;
            return { uri, width, height };
          },
        };
      },
    };
    return context as unknown as ReturnType<typeof ImageManipulator.manipulate>;
  });
  return { runs, mostOpen: () => mostOpen, restore: () => spy.mockRestore() };
}
