/*
 * Checks `checkImage` from both sides: whole pictures must yield their kind and dimensions, and
 * damaged or disguised files must yield undefined. The good samples are built once at the top, and
 * most refused files are made from them by appending, cutting or overwriting bytes, so a refusal
 * can be traced to that one change.
 */
import { describe, expect, it } from 'vitest'
import { checkImage } from './image'
import { png } from './png'

// A 6x4 JPEG and WebP as a browser's canvas writes them (with its colour profile).
const jpeg = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/4gHYSUNDX1BST0ZJTEUAAQEAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABh' +
  'Y3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAAB' +
  'UAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAA' +
  'AAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9Y' +
  'WVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAM' +
  'ZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADb/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQ' +
  'FxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgo' +
  'KCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAEAAYDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAH/' +
  'xAAeEAABAwQDAAAAAAAAAAAAAAAAAQIDERITIiNBYf/EABUBAQEAAAAAAAAAAAAAAAAAAAAG/8QAHBEAAgAHAAAAAAAAAAAAAAAA' +
  'AAECAwUyNIGx/9oADAMBAAIRAxEAPwCQRYsnJI+96v3dW2vSeAAS7URdRyYtcR//2Q==',
  'base64',
)
const webp = Buffer.from(
  'UklGRigCAABXRUJQVlA4WAoAAAAgAAAABQAAAwAASUNDUMgBAAAAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABh' +
  'Y3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAAB' +
  'UAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAA' +
  'AAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9Y' +
  'WVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAM' +
  'ZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADZWUDggOgAAALABAJ0BKgYABAABQCYlqAJ0R/+AAAAA' +
  '/hn+x1a0epenDiosrDg//GL8GVyb//8nH/YvwZXJv+soAAA=',
  'base64',
)
/** A 2x1 GIF: header, screen descriptor with a 2-colour table, one image, trailer. */
const gif = Buffer.concat([
  Buffer.from('GIF89a', 'latin1'),
  Buffer.from([2, 0, 1, 0, 0x80, 0, 0, 255, 0, 0, 0, 0, 255]),
  Buffer.from([0x2c, 0, 0, 0, 0, 2, 0, 1, 0, 0, 2, 2, 0x44, 0x01, 0]),
  Buffer.from([0x3b]),
])
/**
 * The first colour value runs 0, 80, 160 over the three columns, so it stays within a byte.
 */
const pngFile = png(3, 2, (x) => [x * 80, 10, 200])
/**
 * Serves both as a tail behind real pictures and as a whole file on its own.
 */
const html = Buffer.from('<html><script>alert(document.cookie)</script></html>')

describe('uploaded images', () => {
  // The doubled JPEG still reports 6x4, the size of one picture: a second JPEG behind the first is
  // tolerated, while a page in the same place is refused below.
  it.each([
    ['a PNG', pngFile, { kind: 'png', width: 3, height: 2 }],
    ['a JPEG', jpeg, { kind: 'jpg', width: 6, height: 4 }],
    ['a JPEG with a second picture behind it', Buffer.concat([jpeg, jpeg]), { kind: 'jpg', width: 6, height: 4 }],
    ['a GIF', gif, { kind: 'gif', width: 2, height: 1 }],
    ['a WebP', webp, { kind: 'webp', width: 6, height: 4 }],
  ])('accepts %s with its dimensions', (_name, file, expected) => {
    expect(checkImage(file)).toEqual(expected)
  })

  // The cuts are chosen by format. Dropping 20 bytes from the PNG removes the 12-byte IEND chunk
  // and 8 bytes before it; its first 16 bytes stop just short of the width in IHDR. Dropping 10
  // from the JPEG takes the 2-byte end marker and some of the data before it. The damaged PNG has
  // bytes 40 to 43 zeroed, beyond IHDR, which ends at byte 32; `Buffer.from` copies first, so the
  // shared `pngFile` stays intact for the other cases.
  it.each([
    ['a GIF header followed by a page', Buffer.concat([Buffer.from('GIF89a'), html])],
    ['a GIF with a page after its trailer', Buffer.concat([gif, html])],
    ['a PNG with a page after IEND', Buffer.concat([pngFile, html])],
    ['a PNG cut short', pngFile.subarray(0, pngFile.length - 20)],
    ['a PNG with a damaged chunk', Buffer.from(pngFile).fill(0, 40, 44)],
    ['a PNG signature alone', pngFile.subarray(0, 16)],
    ['a JPEG with a page after its end', Buffer.concat([jpeg, html])],
    ['a JPEG cut inside its scan', jpeg.subarray(0, jpeg.length - 10)],
    ['a WebP whose size is not the file', Buffer.concat([webp, Buffer.from('xx')])],
    ['a page named .png', html],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_name, file) => {
    // Refusal is a returned undefined, not an exception, even for an empty buffer; a parser that
    // threw on short input would fail here.
    expect(checkImage(file)).toBeUndefined()
  })
})
