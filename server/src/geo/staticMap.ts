/**
 * The map picture of the gazetteer: a simple street-map look drawn as SVG and rendered to PNG by
 * sharp. Streets, parks and water are invented but fixed in world coordinates (Web Mercator), so
 * the same place looks the same at every centre; the marker stands where its point lies.
 */
import sharp from 'sharp'
import type { GeoPoint } from './gazetteer.js'

export interface MapRequest {
  center: GeoPoint
  zoom: number
  width: number
  height: number
  scale: number
  marker: GeoPoint | null
}

const TILE = 256

/** World pixel position of a point at a zoom level. */
export function project(p: GeoPoint, zoom: number): { x: number; y: number } {
  const size = TILE * 2 ** zoom
  const sin = Math.min(Math.max(Math.sin((p.lat * Math.PI) / 180), -0.9999), 0.9999)
  return {
    x: ((p.lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  }
}

function noise(i: number, j: number): number {
  let h = Math.imul(i, 374761393) + Math.imul(j, 668265263)
  h = Math.imul(h ^ (h >>> 13), 1274126177)
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296
}

const f = (n: number) => n.toFixed(1)

export function mapSvg(req: MapRequest): string {
  const w = req.width * req.scale
  const h = req.height * req.scale
  const c = project(req.center, req.zoom)
  // screen pixel of a world pixel
  const sx = (x: number) => (x - c.x) * req.scale + w / 2
  const sy = (y: number) => (y - c.y) * req.scale + h / 2
  // a block is about 110 m at zoom 17; far out blocks stand for quarters and keep a size one can read
  const block = Math.max(64 * 2 ** (req.zoom - 17), 48)
  const left = c.x - w / 2 / req.scale
  const top = c.y - h / 2 / req.scale
  const i0 = Math.floor(left / block) - 1
  const j0 = Math.floor(top / block) - 1
  const cols = Math.ceil(w / req.scale / block) + 3
  const rows = Math.ceil(h / req.scale / block) + 3
  const parts: string[] = []
  parts.push(`<rect width="${w}" height="${h}" fill="#f2efe9"/>`)
  for (let i = i0; i < i0 + cols; i++) {
    for (let j = j0; j < j0 + rows; j++) {
      const n = noise(i, j)
      if (n < 0.08) {
        parts.push(
          `<rect x="${f(sx(i * block))}" y="${f(sy(j * block))}" width="${f(block * req.scale)}" height="${f(block * req.scale)}" fill="#cfe8c0"/>`,
        )
      } else if (n < 0.1) {
        parts.push(
          `<rect x="${f(sx(i * block))}" y="${f(sy(j * block))}" width="${f(block * req.scale)}" height="${f(block * req.scale)}" fill="#aad3df"/>`,
        )
      } else {
        const pad = block * 0.12 * req.scale
        parts.push(
          `<rect x="${f(sx(i * block) + pad)}" y="${f(sy(j * block) + pad)}" width="${f(block * req.scale - 2 * pad)}" height="${f(block * req.scale - 2 * pad)}" rx="${f(pad / 2)}" fill="#e4ddd3"/>`,
        )
      }
    }
  }
  const road = (major: boolean) =>
    major ? { stroke: '#fcd581', width: 7 * req.scale } : { stroke: '#ffffff', width: 4 * req.scale }
  for (let i = i0; i < i0 + cols; i++) {
    const r = road(((i % 5) + 5) % 5 === 0)
    const x = f(sx(i * block))
    parts.push(`<line x1="${x}" y1="0" x2="${x}" y2="${h}" stroke="${r.stroke}" stroke-width="${r.width}"/>`)
  }
  for (let j = j0; j < j0 + rows; j++) {
    const r = road(((j % 4) + 4) % 4 === 0)
    const y = f(sy(j * block))
    parts.push(`<line x1="0" y1="${y}" x2="${w}" y2="${y}" stroke="${r.stroke}" stroke-width="${r.width}"/>`)
  }
  if (req.marker) {
    const m = project(req.marker, req.zoom)
    const x = sx(m.x)
    const y = sy(m.y)
    const s = req.scale
    parts.push(
      `<g transform="translate(${f(x)} ${f(y)}) scale(${s})"><path d="M0 0 C-3 -9 -11 -14 -11 -22 A11 11 0 1 1 11 -22 C11 -14 3 -9 0 0 Z" fill="#e53935" stroke="#8e1b18" stroke-width="1.5"/><circle cx="0" cy="-22" r="4" fill="#8e1b18"/></g>`,
    )
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${parts.join('')}</svg>`
}

export async function renderMap(req: MapRequest): Promise<Buffer> {
  return sharp(Buffer.from(mapSvg(req)))
    .png({ compressionLevel: 6 })
    .toBuffer()
}

/** Reads "lat,lng"; null when it is no point. */
export function parsePoint(text: string | undefined): GeoPoint | null {
  if (!text) return null
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(text)
  if (!m) return null
  const lat = Number(m[1])
  const lng = Number(m[2])
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { lat, lng }
}
