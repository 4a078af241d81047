/**
 * A stand-in for expo-image-manipulator's context API that really resizes and
 * encodes with sharp, and records what it was asked to do.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

// sharp is a native module; load it outside jest's module registry.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- plain CommonJS load
const sharp = require('sharp') as typeof import('sharp').default;

export const SaveFormat = { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' } as const;

export type ManipulatorCall = {
  uri: string;
  resize?: { width?: number; height?: number };
  compress?: number;
  format?: string;
};
export const manipulatorCalls: ManipulatorCall[] = [];

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'elvora-manip-'));
let counter = 0;

function toPath(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
}

class FakeContext {
  private size?: { width?: number; height?: number };
  constructor(private readonly uri: string) {}
  resize(size: { width?: number; height?: number }) {
    this.size = size;
    return this;
  }
  async renderAsync() {
    const input = fs.readFileSync(toPath(this.uri));
    const pipeline = sharp(input).rotate();
    const resized = this.size ? pipeline.resize(this.size.width, this.size.height, { fit: 'fill' }) : pipeline;
    const { data, info } = await resized.raw().toBuffer({ resolveWithObject: true });
    const call: ManipulatorCall = { uri: this.uri, resize: this.size };
    manipulatorCalls.push(call);
    return {
      width: info.width,
      height: info.height,
      async saveAsync(options: { format?: string; compress?: number }) {
        call.compress = options.compress;
        call.format = options.format;
        const quality = Math.round((options.compress ?? 1) * 100);
        const file = path.join(outDir, `out-${counter++}.jpg`);
        await sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
          .jpeg({ quality })
          .toFile(file);
        return { uri: 'file://' + file, width: info.width, height: info.height };
      },
    };
  }
}

export const ImageManipulator = {
  manipulate(uri: string) {
    return new FakeContext(uri);
  },
};

/** Test helper: the size of an image file, as React Native's Image.getSize reports it. */
export async function imageSize(uri: string): Promise<{ width: number; height: number }> {
  const meta = await sharp(fs.readFileSync(toPath(uri)))
    .rotate()
    .metadata();
  const swap = (meta.orientation ?? 1) >= 5;
  return swap ? { width: meta.height!, height: meta.width! } : { width: meta.width!, height: meta.height! };
}
