import type { Page } from 'playwright-core';

/**
 * The largest difference, in levels of one colour channel (0-255), between two screenshots of
 * the same size, worked out by `page`'s browser (which decodes PNG files itself).
 */
export function largestChannelDifference(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    (files) =>
      Promise.all(
        files.map((file) =>
          fetch(`data:image/png;base64,${file}`)
            .then((response) => response.blob())
            .then((blob) => createImageBitmap(blob)),
        ),
      ).then((images) => {
        const pixels = images.map((image) => {
          const canvas = new OffscreenCanvas(image.width, image.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          return context.getImageData(0, 0, image.width, image.height).data;
        });
        // Babel's helpers are not in the page: no array destructuring here.
        const first = pixels[0]!;
        const second = pixels[1]!;
        if (first.length !== second.length) return 255;
        let largest = 0;
        for (let i = 0; i < first.length; i++)
          largest = Math.max(largest, Math.abs(first[i]! - second[i]!));
        return largest;
      }),
    [a.toString('base64'), b.toString('base64')],
  );
}
