import { Canvas, shade, type Rgb } from './png.js'
import { createRng, hashSeed } from './random.js'

/**
 * The demo world's pictures, drawn on request from their names: rooms for offers, portraits for
 * people. The same name always gives the same picture. Names: "room-<n>.png", "person-<n>.png".
 */

const WALLS: Rgb[] = [
  [236, 229, 214],
  [222, 232, 226],
  [240, 222, 210],
  [214, 224, 238],
  [244, 238, 226],
  [229, 220, 236],
]
const FLOORS: Rgb[] = [
  [176, 128, 86],
  [196, 160, 118],
  [140, 100, 70],
  [210, 196, 170],
  [160, 160, 160],
]
const FABRICS: Rgb[] = [
  [64, 110, 160],
  [190, 90, 80],
  [90, 140, 110],
  [220, 170, 70],
  [120, 100, 150],
  [70, 70, 80],
]
const SKINS: Rgb[] = [
  [241, 204, 177],
  [224, 172, 138],
  [198, 140, 104],
  [150, 100, 70],
  [110, 72, 50],
]
const HAIR: Rgb[] = [
  [40, 30, 25],
  [90, 60, 40],
  [180, 140, 80],
  [220, 190, 120],
  [140, 60, 40],
  [120, 120, 120],
]
const BACKDROPS: Rgb[] = [
  [190, 215, 235],
  [235, 205, 200],
  [205, 230, 205],
  [240, 225, 180],
  [215, 205, 235],
]

export const PICTURE_SIZES = {
  room: { big: [800, 600], small: [320, 240] },
  person: { big: [480, 480], small: [160, 160] },
} as const

function drawRoom(seed: number, width: number, height: number): Canvas {
  const r = createRng(seed)
  const c = new Canvas(width, height)
  const u = width / 100 // one unit: a hundredth of the width
  const wall = r.pick(WALLS)
  const floorY = height * 0.68
  c.gradient(0, floorY, shade(wall, 0.25), wall)
  const floor = r.pick(FLOORS)
  c.gradient(floorY, height - floorY, shade(floor, 0.1), shade(floor, -0.2))
  for (let y = floorY + 3 * u; y < height; y += 3.2 * u) c.rect(0, y, width, Math.max(1, u * 0.2), shade(floor, -0.3))
  c.rect(0, floorY - 1.2 * u, width, 1.2 * u, shade(wall, -0.15))

  // the window, with sky and a tree outside
  const wx = r.int(8, 45) * u
  const ww = r.int(24, 32) * u
  const wy = height * 0.12
  const wh = height * 0.38
  c.rect(wx - u, wy - u, ww + 2 * u, wh + 2 * u, [250, 250, 250])
  for (let y = 0; y < wh; y++) c.rect(wx, wy + y, ww, 1, shade([120, 180, 230], 0.5 * (y / wh)))
  c.ellipse(wx + ww * 0.7, wy + wh * 0.76, Math.min(ww * 0.25, ww * 0.28), wh * 0.22, [90, 150, 90])
  c.rect(wx + ww / 2 - 0.4 * u, wy, 0.8 * u, wh, [250, 250, 250])
  c.rect(wx, wy + wh / 2 - 0.4 * u, ww, 0.8 * u, [250, 250, 250])

  // a picture on the other side
  const px = wx + ww + r.int(8, 16) * u
  if (px + 14 * u < width) {
    c.rect(px, height * 0.18, 14 * u, 10 * u, [60, 50, 40])
    c.rect(px + u, height * 0.18 + u, 12 * u, 8 * u, r.pick(FABRICS))
    c.ellipse(px + 5 * u, height * 0.18 + 4 * u, 2 * u, 2 * u, [250, 230, 160])
  }

  // a bed, a sofa or a desk
  const fabric = r.pick(FABRICS)
  const kind = r.int(0, 2)
  const fx = r.int(5, 50) * u
  if (kind === 0) {
    c.rect(fx, floorY - 4 * u, 40 * u, 12 * u, [120, 84, 56])
    c.rect(fx + u, floorY - 7 * u, 38 * u, 6 * u, [248, 248, 245])
    c.rect(fx + u, floorY - 6 * u, 26 * u, 6 * u, fabric)
    c.rect(fx + 29 * u, floorY - 9 * u, 9 * u, 4 * u, [255, 255, 255])
  } else if (kind === 1) {
    c.rect(fx, floorY - 10 * u, 36 * u, 8 * u, shade(fabric, -0.15))
    c.rect(fx, floorY - 4 * u, 36 * u, 7 * u, fabric)
    c.rect(fx - 2 * u, floorY - 7 * u, 4 * u, 10 * u, shade(fabric, -0.25))
    c.rect(fx + 34 * u, floorY - 7 * u, 4 * u, 10 * u, shade(fabric, -0.25))
  } else {
    c.rect(fx, floorY - 10 * u, 30 * u, 2 * u, [150, 110, 70])
    c.rect(fx + u, floorY - 8 * u, 1.5 * u, 14 * u, [120, 84, 56])
    c.rect(fx + 27.5 * u, floorY - 8 * u, 1.5 * u, 14 * u, [120, 84, 56])
    c.rect(fx + 8 * u, floorY - 17 * u, 12 * u, 7 * u, [40, 40, 48])
    c.rect(fx + 10 * u, floorY - 3 * u, 9 * u, 1.5 * u, fabric)
    c.rect(fx + 10 * u, floorY - 1.5 * u, 1 * u, 7 * u, [60, 60, 60])
    c.rect(fx + 18 * u, floorY - 1.5 * u, 1 * u, 7 * u, [60, 60, 60])
  }

  // a plant
  if (r.chance(0.7)) {
    const gx = r.chance(0.5) ? 88 * u : 3 * u
    c.rect(gx, floorY - 2 * u, 6 * u, 7 * u, [180, 90, 60])
    c.ellipse(gx + 3 * u, floorY - 7 * u, 6 * u, 7 * u, [70, 140, 80])
  }
  // a lamp
  c.rect(width * 0.5 - 0.2 * u, 0, 0.4 * u, 8 * u, [60, 60, 60])
  c.ellipse(width * 0.5, 10 * u, 5 * u, 3 * u, r.pick(FABRICS), true)
  return c
}

function drawPerson(seed: number, size: number): Canvas {
  const r = createRng(seed)
  const c = new Canvas(size, size)
  const u = size / 100
  const back = r.pick(BACKDROPS)
  c.gradient(0, size, shade(back, 0.3), back)
  const skin = r.pick(SKINS)
  const hair = r.pick(HAIR)
  const shirt = r.pick(FABRICS)
  const longHair = r.chance(0.5)
  if (longHair) c.rect(30 * u, 30 * u, 40 * u, 42 * u, hair)
  c.ellipse(50 * u, 100 * u, 40 * u, 26 * u, shirt)
  c.rect(44 * u, 60 * u, 12 * u, 16 * u, shade(skin, -0.1))
  c.ellipse(50 * u, 45 * u, 19 * u, 23 * u, skin)
  c.ellipse(50 * u, 36 * u, 21 * u, 16 * u, hair, true)
  c.ellipse(42 * u, 46 * u, 2 * u, 2.2 * u, [40, 40, 50])
  c.ellipse(58 * u, 46 * u, 2 * u, 2.2 * u, [40, 40, 50])
  c.rect(44 * u, 57 * u, 12 * u, 1.6 * u, shade(skin, -0.35))
  if (r.chance(0.3)) {
    c.rect(37 * u, 45 * u, 26 * u, 0.8 * u, [50, 50, 50])
  }
  return c
}

const NAME = /^(room|person)-(\d{1,9})\.png$/

/** The PNG of a demo picture, or null for a name that is none. */
export function demoPicture(name: string, size: 'small' | 'big' = 'big'): Buffer | null {
  const m = NAME.exec(name)
  if (!m) return null
  const seed = hashSeed(name)
  if (m[1] === 'room') {
    const [w, h] = PICTURE_SIZES.room[size]
    return drawRoom(seed, w, h).toPng()
  }
  return drawPerson(seed, PICTURE_SIZES.person[size][0]).toPng()
}

/** The sides a stand-in for the social network's pictures is drawn at, in pixels. */
export const STAND_IN_SIDE = { least: 16, most: 400, usual: 100 } as const

/**
 * A drawn face standing in for the social network's picture of a person or page, so that the cards'
 * shared friends and likes show faces without the internet. The same id always gives the same face.
 */
export function standInPicture(socialId: string, side: number = STAND_IN_SIDE.usual): Buffer {
  return drawPerson(hashSeed(`social-${socialId}`), standInSide(side)).toPng()
}

/** The side a stand-in is drawn at for the asked one: within bounds, the usual one when none is asked. */
export function standInSide(asked: number): number {
  if (!Number.isFinite(asked) || asked <= 0) return STAND_IN_SIDE.usual
  return Math.min(STAND_IN_SIDE.most, Math.max(STAND_IN_SIDE.least, Math.round(asked)))
}
