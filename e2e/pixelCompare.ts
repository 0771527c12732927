// Screenshot checks decoded in a browser page: the share of pixels that differ from a reference beyond a
// per-channel threshold, and the brightest pixel of a box with the colour at a point.
import type { Page } from "playwright-core";

type PixelWindow = { __pixels: (data: string) => Promise<ImageData> };

export interface PixelComparer {
  /** Share of pixels with a channel that differs by more than `threshold`; 1 for different sizes. */
  differingShare(actual: Buffer, expected: Buffer, threshold: number): Promise<number>;
  /** The brightest channel sum inside a box, and the RGB colour at one point. */
  probe(
    shot: Buffer,
    box: { x: number; y: number; width: number; height: number },
    point: { x: number; y: number },
  ): Promise<{ brightest: number; point: number[] }>;
}

export async function pixelComparer(page: Page): Promise<PixelComparer> {
  await page.evaluate(() => {
    Object.assign(window, {
      __pixels: async (data: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext("2d")!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height);
      },
    });
  });
  return {
    differingShare: (actual, expected, threshold) =>
      page.evaluate(
        async ({ a, b, threshold }) => {
          const load = (window as unknown as PixelWindow).__pixels;
          const [left, right] = await Promise.all([load(a), load(b)]);
          if (left.width !== right.width || left.height !== right.height) return 1;
          let differing = 0;
          for (let index = 0; index < left.data.length; index += 4) {
            for (let channel = 0; channel < 3; channel += 1) {
              if (Math.abs(left.data[index + channel]! - right.data[index + channel]!) > threshold) {
                differing += 1;
                break;
              }
            }
          }
          return differing / (left.width * left.height);
        },
        { a: actual.toString("base64"), b: expected.toString("base64"), threshold },
      ),
    probe: (shot, box, point) =>
      page.evaluate(
        async ({ data, box, point }) => {
          const pixels = await (window as unknown as PixelWindow).__pixels(data);
          const at = (x: number, y: number) => (y * pixels.width + x) * 4;
          let brightest = 0;
          for (
            let y = Math.max(0, Math.floor(box.y));
            y < Math.min(pixels.height, Math.ceil(box.y + box.height));
            y += 1
          ) {
            for (
              let x = Math.max(0, Math.floor(box.x));
              x < Math.min(pixels.width, Math.ceil(box.x + box.width));
              x += 1
            ) {
              const index = at(x, y);
              brightest = Math.max(
                brightest,
                pixels.data[index]! + pixels.data[index + 1]! + pixels.data[index + 2]!,
              );
            }
          }
          const p = at(point.x, point.y);
          return { brightest, point: [pixels.data[p]!, pixels.data[p + 1]!, pixels.data[p + 2]!] };
        },
        { data: shot.toString("base64"), box, point },
      ),
  };
}
