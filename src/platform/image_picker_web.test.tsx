/*
 * Checks the picker in two layers. `chooseFile` runs against the test's own document: the test
 * finds the input it added and fires `change` or `cancel` by hand, as no real chooser opens.
 * `WebImagePicker` gets a fake chooser and a fake shrink instead, so its cases cover only what is
 * passed between the two and what comes back, and no picture is decoded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebImagePicker, chooseFile } from './image_picker_web.ts';

function openInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input open');
  return input;
}

// `openInput` takes the first file input in the document, so one left behind by a failed case
// would be found by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('chooseFile', () => {
  // A null `capture` means the attribute is absent: for the gallery the camera preference must
  // have no effect.
  it.each([
    ['the back camera', { source: 'camera', preferredCamera: 'back' }, 'environment'],
    ['the camera, no preference', { source: 'camera' }, 'environment'],
    ['the front camera', { source: 'camera', preferredCamera: 'front' }, 'user'],
    ['the gallery', { source: 'gallery', preferredCamera: 'front' }, null],
  ] as const)('opens an image input for %s', async (_label, options, capture) => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click');
    // The promise's executor runs synchronously, so the input is already in the document and
    // clicked before anything is awaited.
    const chosen = chooseFile(options);
    const input = openInput();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    expect(click).toHaveBeenCalledTimes(1);
    input.dispatchEvent(new Event('cancel'));
    await expect(chosen).resolves.toBeNull();
    click.mockRestore();
  });

  it('gives the chosen file and takes the input away', async () => {
    const chosen = chooseFile({ source: 'gallery' });
    const input = openInput();
    const file = new File(['x'], 'shop.png', { type: 'image/png' });
    // `files` normally comes from a getter on the prototype; a property on this one input hides
    // it, and a plain array is enough as `chooseFile` reads only the first entry.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await expect(chosen).resolves.toBe(file);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});

describe('WebImagePicker', () => {
  it('hands the chosen file to the shrink with the width limit and the quality as a fraction', async () => {
    const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' });
    const shrink = vi.fn(async () => new Blob(['jpeg'], { type: 'image/jpeg' }));
    const original = URL.createObjectURL;
    URL.createObjectURL = () => 'blob:shrunk';
    // The replaced `createObjectURL` is global, so it is put back even when an expectation fails.
    try {
      const picker = new WebImagePicker(async () => file, shrink);
      await expect(picker.pick({ source: 'camera', maxWidth: 1600, jpegQuality: 70 })).resolves.toBe('blob:shrunk');
      expect(shrink).toHaveBeenCalledWith(file, 1600, 0.7);
    } finally {
      URL.createObjectURL = original;
    }
  });

  it('gives null and shrinks nothing when the user left the picker', async () => {
    const shrink = vi.fn(async () => new Blob());
    await expect(new WebImagePicker(async () => null, shrink).pick({ source: 'gallery', maxWidth: 1600, jpegQuality: 70 })).resolves.toBeNull();
    expect(shrink).not.toHaveBeenCalled();
  });

  it('passes a picture that cannot be read to the caller', async () => {
    const picker = new WebImagePicker(async () => new File(['not a picture'], 'x.txt'), async () => {
      throw new Error('The source image could not be decoded.');
    });
    await expect(picker.pick({ source: 'gallery', maxWidth: 1600, jpegQuality: 70 })).rejects.toThrow('could not be decoded');
  });
});
