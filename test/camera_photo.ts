// A camera-like photo made in a few lines: smooth light, large shapes, fine detail and
// sensor noise, stored sideways with an EXIF orientation and the GPS position a phone adds.
import jpeg from 'jpeg-js';
import piexif from 'piexifjs';

/** RGBA pixels, row by row. */
export type Pixels = { width: number; height: number; data: Buffer };

/** A small fast generator, so that a photo is the same on every run. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

/** A hash of a lattice point to -1 … 1. */
function lattice(x: number, y: number, seed: number): number {
  let h = (x * 374761393 + y * 668265263 + seed * 144665) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) & 0xffff) / 32767.5 - 1;
}

/** Smooth texture (value noise) with features about `cell` pixels across, -1 … 1. */
function texture(x: number, y: number, cell: number, seed: number): number {
  const gx = x / cell;
  const gy = y / cell;
  const x0 = Math.floor(gx);
  const y0 = Math.floor(gy);
  const fx = gx - x0;
  const fy = gy - y0;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const top = lattice(x0, y0, seed) * (1 - sx) + lattice(x0 + 1, y0, seed) * sx;
  const bottom = lattice(x0, y0 + 1, seed) * (1 - sx) + lattice(x0 + 1, y0 + 1, seed) * sx;
  return top * (1 - sy) + bottom * sy;
}

/** The size of the red square drawn at the stored image's top-left corner. */
export const markerSize = 320;

/** The scene as stored by the sensor: landscape, `width` x `height`. */
export function cameraScene(width: number, height: number, seed = 1): Pixels {
  const data = Buffer.alloc(width * height * 4);
  const next = random(seed);
  const discs = Array.from({ length: 14 }, () => ({
    x: next() * width,
    y: next() * height,
    r: (0.04 + next() * 0.12) * Math.min(width, height),
    rgb: [90 + next() * 150, 60 + next() * 140, 40 + next() * 120],
  }));
  for (let y = 0; y < height; y += 1) {
    const sky = y / height;
    for (let x = 0; x < width; x += 1) {
      const clouds = 18 * texture(x, y, 90, seed);
      let r = 150 - 60 * sky + clouds;
      let g = 170 - 50 * sky + clouds;
      let b = 215 - 140 * sky + clouds;
      // Fabric-like detail: stripes whose period runs from 14 to 60 pixels across the frame.
      const period = 14 + (46 * x) / width;
      const weave = Math.sin((2 * Math.PI * (x + 0.6 * y)) / period);
      if (y > height * 0.55) {
        // Grass and fabric: a weave under leaves about 12 pixels across.
        const leaves = 34 * texture(x, y, 12, seed + 1);
        r += 24 * weave + leaves;
        g += 20 * weave + 1.3 * leaves;
        b += 10 * weave + 0.5 * leaves;
      }
      for (const disc of discs) {
        const dx = x - disc.x;
        const dy = y - disc.y;
        const d2 = dx * dx + dy * dy;
        if (d2 < disc.r * disc.r) {
          // Skin and hair: shading over a fine grain a few pixels across.
          const shade = 1 - (0.35 * d2) / (disc.r * disc.r) + 0.08 * texture(x, y, 5, seed + 2);
          r = disc.rgb[0]! * shade;
          g = disc.rgb[1]! * shade;
          b = disc.rgb[2]! * shade;
        }
      }
      if (x < markerSize && y < markerSize) [r, g, b] = [230, 20, 20];
      // Sensor noise: about 5 levels either way, different in each channel.
      const offset = (y * width + x) * 4;
      data[offset] = r + (next() + next() - 1) * 9;
      data[offset + 1] = g + (next() + next() - 1) * 9;
      data[offset + 2] = b + (next() + next() - 1) * 9;
      data[offset + 3] = 255;
    }
  }
  return { width, height, data };
}

/** The same pixels turned a quarter clockwise: what EXIF orientation 6 asks a viewer to do. */
export function turnClockwise({ width, height, data }: Pixels): Pixels {
  const turned = Buffer.alloc(data.length);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const to = (x * height + (height - 1 - y)) * 4;
      data.copy(turned, to, (y * width + x) * 4, (y * width + x) * 4 + 4);
    }
  }
  return { width: height, height: width, data: turned };
}

/** Where a phone in Kumasi puts its position. */
export const gpsPosition = { latitude: 6.6885, longitude: -1.6244 };

function degrees(value: number): [number, number][] {
  const whole = Math.abs(value);
  const minutes = (whole % 1) * 60;
  return [
    [Math.floor(whole), 1],
    [Math.floor(minutes), 1],
    [Math.round((minutes % 1) * 60 * 100), 100],
  ];
}

/**
 * A JPEG of `scene` at `quality` (0 to 100) with an EXIF block: orientation 6 (turn a
 * quarter clockwise to view), the camera's make and model, and the GPS position.
 */
export function sidewaysCameraJpeg(scene: Pixels, quality = 92): Buffer {
  const encoded = jpeg.encode(scene, quality).data;
  const exif = piexif.dump({
    '0th': {
      [piexif.ImageIFD.Orientation!]: 6,
      [piexif.ImageIFD.Make!]: 'Rollwise Test Camera',
      [piexif.ImageIFD.Model!]: 'Field Phone 1',
    },
    GPS: {
      [piexif.GPSIFD.GPSLatitudeRef!]: gpsPosition.latitude >= 0 ? 'N' : 'S',
      [piexif.GPSIFD.GPSLatitude!]: degrees(gpsPosition.latitude),
      [piexif.GPSIFD.GPSLongitudeRef!]: gpsPosition.longitude >= 0 ? 'E' : 'W',
      [piexif.GPSIFD.GPSLongitude!]: degrees(gpsPosition.longitude),
    },
  });
  return Buffer.from(piexif.insert(exif, Buffer.from(encoded).toString('binary')), 'binary');
}
