// JPEG bytes as a camera writes them, for the picker's tests and the upload
// benchmark: reading a file's segments and frame size, and an EXIF segment
// with an orientation tag and, optionally, a GPS position.

import type { Page } from 'playwright-core';

export interface JpegSegment {
  /** The byte after 0xFF: 0xE1 for APP1 (EXIF), 0xC0 for a baseline frame… */
  marker: number;
  /** Where the segment's content starts (after marker and length). */
  start: number;
  length: number;
}

/** The segments before the image data (up to start-of-scan). */
export function jpegSegments(bytes: Buffer): JpegSegment[] {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG');
  const segments: JpegSegment[] = [];
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) throw new Error(`no marker at ${offset}`);
    const marker = bytes[offset + 1]!;
    const length = bytes.readUInt16BE(offset + 2);
    segments.push({ marker, start: offset + 4, length: length - 2 });
    if (marker === 0xda) break;
    offset += 2 + length;
  }
  return segments;
}

const FRAME_MARKERS = new Set([0xc0, 0xc1, 0xc2]);

/** The stored frame's width and height, from its start-of-frame segment. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  const frame = jpegSegments(bytes).find((segment) => FRAME_MARKERS.has(segment.marker));
  if (!frame) throw new Error('no frame header');
  return { height: bytes.readUInt16BE(frame.start + 1), width: bytes.readUInt16BE(frame.start + 3) };
}

function entry(tag: number, type: number, count: number, value: number): Buffer {
  const bytes = Buffer.alloc(12);
  bytes.writeUInt16LE(tag, 0);
  bytes.writeUInt16LE(type, 2);
  bytes.writeUInt32LE(count, 4);
  if (type === 3) bytes.writeUInt16LE(value, 8);
  else bytes.writeUInt32LE(value, 8);
  return bytes;
}

function asciiEntry(tag: number, text: string): Buffer {
  const bytes = entry(tag, 2, text.length + 1, 0);
  bytes.write(text, 8, 'latin1');
  return bytes;
}

function ifd(entries: Buffer[]): Buffer {
  const count = Buffer.alloc(2);
  count.writeUInt16LE(entries.length);
  return Buffer.concat([count, ...entries, Buffer.alloc(4)]);
}

function rationals(values: [number, number][]): Buffer {
  const bytes = Buffer.alloc(values.length * 8);
  values.forEach(([numerator, denominator], index) => {
    bytes.writeUInt32LE(numerator, index * 8);
    bytes.writeUInt32LE(denominator, index * 8 + 4);
  });
  return bytes;
}

/**
 * An APP1 EXIF segment (little-endian TIFF) with the orientation tag and,
 * with `gps`, a GPS block placing the photo in São Paulo (23°33'S 46°38'W).
 */
export function exifSegment(options: { orientation: number; gps: boolean }): Buffer {
  const ifd0Offset = 8;
  const ifd0Entries = options.gps ? 2 : 1;
  const gpsOffset = ifd0Offset + 2 + ifd0Entries * 12 + 4;
  const gpsEntries = 4;
  const latitudeOffset = gpsOffset + 2 + gpsEntries * 12 + 4;
  const longitudeOffset = latitudeOffset + 24;
  const tiff = Buffer.concat([
    Buffer.from([0x49, 0x49, 0x2a, 0x00, ifd0Offset, 0, 0, 0]),
    ifd([entry(0x0112, 3, 1, options.orientation), ...(options.gps ? [entry(0x8825, 4, 1, gpsOffset)] : [])]),
    ...(options.gps
      ? [
          ifd([
            asciiEntry(0x0001, 'S'),
            entry(0x0002, 5, 3, latitudeOffset),
            asciiEntry(0x0003, 'W'),
            entry(0x0004, 5, 3, longitudeOffset),
          ]),
          rationals([
            [23, 1],
            [33, 1],
            [1234, 100],
          ]),
          rationals([
            [46, 1],
            [38, 1],
            [99, 100],
          ]),
        ]
      : []),
  ]);
  const content = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  header.writeUInt16BE(content.length + 2, 2);
  return Buffer.concat([header, content]);
}

/**
 * What a test picture shows: two flat halves (top red, bottom blue), a
 * photo-like scene (gradients, soft shapes and sensor grain), or random
 * colours in 4-pixel blocks, as hard to compress as any picture gets.
 */
export type PictureContent = 'halves' | 'scene' | 'noise';

/**
 * A JPEG the page's canvas encodes, returned with the camera's EXIF block
 * inserted right after the start-of-image marker, where cameras put it.
 */
export async function cameraPhoto(
  page: Page,
  options: { width: number; height: number; content?: PictureContent; exif?: { orientation: number; gps: boolean } },
): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, content }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      if (content === 'halves') {
        context.fillStyle = '#ff0000';
        context.fillRect(0, 0, width, height / 2);
        context.fillStyle = '#0000ff';
        context.fillRect(0, height / 2, width, height / 2);
      } else if (content === 'noise') {
        for (let y = 0; y < height; y += 4) {
          for (let x = 0; x < width; x += 4) {
            context.fillStyle = `rgb(${Math.random() * 255},${Math.random() * 255},${Math.random() * 255})`;
            context.fillRect(x, y, 4, 4);
          }
        }
      } else {
        const sky = context.createLinearGradient(0, 0, 0, height);
        sky.addColorStop(0, '#6fa8dc');
        sky.addColorStop(0.6, '#f6d7a7');
        sky.addColorStop(1, '#5b4636');
        context.fillStyle = sky;
        context.fillRect(0, 0, width, height);
        for (let shape = 0; shape < 400; shape += 1) {
          const x = Math.random() * width;
          const y = Math.random() * height;
          const radius = 20 + Math.random() * 300;
          const glow = context.createRadialGradient(x, y, 0, x, y, radius);
          glow.addColorStop(0, `hsla(${Math.random() * 360}, 60%, 55%, 0.9)`);
          glow.addColorStop(1, 'hsla(0, 0%, 0%, 0)');
          context.fillStyle = glow;
          context.fillRect(x - radius, y - radius, radius * 2, radius * 2);
        }
        const pixels = context.getImageData(0, 0, width, height);
        for (let index = 0; index < pixels.data.length; index += 4) {
          const grain = (Math.random() - 0.5) * 24;
          pixels.data[index] = pixels.data[index]! + grain;
          pixels.data[index + 1] = pixels.data[index + 1]! + grain;
          pixels.data[index + 2] = pixels.data[index + 2]! + grain;
        }
        context.putImageData(pixels, 0, 0);
      }
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let index = 0; index < bytes.length; index += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
      }
      return btoa(text);
    },
    { width: options.width, height: options.height, content: options.content ?? 'halves' },
  );
  const plain = Buffer.from(base64, 'base64');
  if (!options.exif) return plain;
  return Buffer.concat([plain.subarray(0, 2), exifSegment(options.exif), plain.subarray(2)]);
}
