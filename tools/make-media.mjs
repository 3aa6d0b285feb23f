#!/usr/bin/env node
// Generates the reference service's demo media into server/seed/media/: short teaching-video
// stand-ins with their posters, the start banner, teacher avatars and institution logos.
// The outputs are committed; run this only after changing it:  node tools/make-media.mjs [filter]
//
// Every picture is drawn as SVG and rendered by resvg; ffmpeg encodes the video and JPEG files.
// Without ffmpeg nothing can be written, so the script says so and leaves the committed files.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ffmpeg, hasFfmpeg, inlineImages, render } from './make-assets.mjs'

const here = path.dirname(fileURLToPath(import.meta.url))
const srcDir = path.join(here, 'assets', 'media')
const outDir = path.join(here, '..', 'server', 'seed', 'media')
/**
 * Sets both the time step between drawn frames and the rate told to ffmpeg; the two must agree for
 * a clip to last its stated seconds.
 */
const FPS = 25
/** the demo data's free preview of its priced videos, in seconds (server/src/db/seedVideos.ts) */
const PREVIEW_SECONDS = 3

/**
 * The `viewBox` equals the pixel size, so one unit in `body` is one output pixel.
 */
const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
/**
 * The gradient runs from the top left corner to (`x2`, `y2`), given as shares of the filled shape:
 * the defaults make a diagonal, and 0, 1 runs straight down.
 */
const gradient = (id, a, b, x2 = 1, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`
const TAU = Math.PI * 2
/**
 * Maps 0…1 onto 0…1 with a soft start and stop: 0 gives 0, 0.5 gives 0.5 and 1 gives 1.
 */
const ease = (x) => 0.5 - 0.5 * Math.cos(Math.PI * x)
/**
 * Returns a string, so arithmetic has to be finished before the call.
 */
const f = (n) => n.toFixed(2)

// ---- video scenes: (w, h, t seconds, p = share of the clip played) → SVG body ------------------

const scenes = {
  // a ball bouncing across a teal floor
  bounce(w, h, t, p) {
    const floor = h * 0.78
    // there and back once per clip, so the loop has no jump
    const x = w * 0.14 + w * 0.72 * ease(1 - Math.abs(2 * p - 1))
    // 0 on the floor and 1 at the top; one bounce takes 0.625 s.
    const hop = Math.abs(Math.sin(t * Math.PI * 1.6))
    const r = h * 0.1
    // The centre rests one radius above the floor. At a height of 180 the floor is at 140.4, and
    // the centre moves between 122.4 and 46.8.
    const y = floor - r - hop * h * 0.42
    // Close to the floor the ball is drawn 15 % wider and correspondingly flatter. Its centre is
    // lowered below by the same 15 % of the radius, so the flattened ball still touches the floor.
    const squash = hop < 0.08 ? 1.15 : 1
    return `<defs>${gradient('bg', '#4FD0C6', '#1F8F87', 0.3, 1)}</defs>
      <rect width="${w}" height="${h}" fill="url(#bg)"/>
      <circle cx="${f(w * 0.85)}" cy="${f(h * 0.2)}" r="${f(h * 0.35)}" fill="#fff" fill-opacity=".08"/>
      <rect y="${f(floor)}" width="${w}" height="${f(h - floor)}" fill="#17766F" fill-opacity=".55"/>
      <ellipse cx="${f(x)}" cy="${f(floor + 3)}" rx="${f(r * (1.2 - hop * 0.5))}" ry="${f(r * 0.22)}" fill="#0B4A45" fill-opacity="${f(0.45 - hop * 0.25)}"/>
      <ellipse cx="${f(x)}" cy="${f(y + (squash - 1) * r)}" rx="${f(r * squash)}" ry="${f(r / squash)}" fill="#FFD45C"/>
      <circle cx="${f(x - r * 0.35)}" cy="${f(y - r * 0.35)}" r="${f(r * 0.28)}" fill="#fff" fill-opacity=".55"/>`
  },
  // a turning square with three planets around it
  orbit(w, h, t) {
    const cx = w / 2
    const cy = h / 2
    const s = h * 0.24
    // Colour, speed and starting angle in radians. Speed counts half turns per second, so 1.4
    // makes three and a half rounds in a five-second clip.
    const planets = [['#FF8A65', 0.9, 0], ['#4DD0E1', 1.4, 2.1], ['#FFF176', 0.6, 4.2]]
    // The square turns 72° per second, exactly one full turn in five seconds, so it ends as it
    // began.
    return `<defs>${gradient('bg', '#4346B8', '#7A4FD0')}</defs>
      <rect width="${w}" height="${h}" fill="url(#bg)"/>
      <ellipse cx="${cx}" cy="${cy}" rx="${f(h * 0.42)}" ry="${f(h * 0.42)}" fill="none" stroke="#fff" stroke-opacity=".18" stroke-width="1.5"/>
      <rect x="${f(cx - s / 2)}" y="${f(cy - s / 2)}" width="${f(s)}" height="${f(s)}" rx="${f(s * 0.22)}" fill="#FFD45C" transform="rotate(${f(t * 72)} ${cx} ${cy})"/>
      ${planets.map(([c, speed, phase]) => {
        const a = t * speed * TAU / 2 + phase
        return `<circle cx="${f(cx + Math.cos(a) * h * 0.42)}" cy="${f(cy + Math.sin(a) * h * 0.42)}" r="${f(h * 0.055)}" fill="${c}"/>`
      }).join('')}`
  },
  // bubbles rising through a sunset, a ring breathing in the middle
  bubbles(w, h, t) {
    // Speed, size and position are worked out from the index, not drawn at random: each frame is
    // rendered on its own, and random values would make the bubbles jump between frames.
    const bubbles = Array.from({ length: 8 }, (_, i) => {
      const speed = 60 + ((i * 37) % 50)
      const r = 8 + ((i * 13) % 18)
      // The base position stays 20 units from the sides and the sway is at most 10, so a centre
      // never comes closer than 10 units to an edge.
      const x = ((i * 71) % 100) / 100 * (w - 40) + 20 + Math.sin(t * 1.5 + i) * 10
      // A bubble travels from just below the picture to just above it, `h + 2r` in all, so the
      // jump back to the bottom happens out of sight. The `i * 97` term spreads the starting
      // heights.
      const y = h + r - ((t * speed + i * 97) % (h + 2 * r))
      return `<circle cx="${f(x)}" cy="${f(y)}" r="${r}" fill="#fff" fill-opacity=".22" stroke="#fff" stroke-opacity=".5" stroke-width="2"/>`
    })
    const ring = w * 0.22 * (1 + 0.12 * Math.sin(t * TAU * 0.8))
    return `<defs>${gradient('bg', '#FFB25B', '#FF5E7E', 0, 1)}</defs>
      <rect width="${w}" height="${h}" fill="url(#bg)"/>
      <circle cx="${w / 2}" cy="${h * 0.42}" r="${f(ring)}" fill="#fff" fill-opacity=".16" stroke="#fff" stroke-opacity=".75" stroke-width="6"/>
      <circle cx="${w / 2}" cy="${h * 0.42}" r="${f(ring * 0.45)}" fill="#FFF3E0"/>
      ${bubbles.join('')}`
  },
  // a blackboard on which a sine wave is drawn, a chalk dot at its tip
  blackboard(w, h, t, p) {
    const mid = h * 0.52
    const amp = h * 0.26
    const left = w * 0.08
    const span = w * 0.84
    // The wave is finished after about 87 % of the clip and then stands still. In the eight-second
    // clip that is at 6.96 s, so the poster taken at 6.9 s shows it almost complete.
    const end = Math.min(1, p * 1.15)
    const pts = []
    // Even at time 0 the point for `i` = 0 is added, so there is a last point for the chalk dot to
    // sit on.
    for (let i = 0; i <= 120 * end; i++) {
      const u = i / 120
      // The sine is subtracted because y grows downwards in SVG.
      pts.push(`${f(left + u * span)} ${f(mid - Math.sin(u * TAU * 1.5) * amp)}`)
    }
    const [tx, ty] = pts[pts.length - 1].split(' ')
    const grid = Array.from({ length: 7 }, (_, i) => `<path d="M${f(left + (span / 6) * i)} ${f(h * 0.14)}V${f(h * 0.9)}" stroke="#fff" stroke-opacity=".07"/>`).join('')
    return `<rect width="${w}" height="${h}" fill="#2E4D45"/>
      <rect x="4" y="4" width="${w - 8}" height="${h - 8}" rx="6" fill="none" stroke="#B98A5A" stroke-width="6"/>
      ${grid}
      <path d="M${f(left)} ${f(mid)}H${f(left + span)}M${f(left)} ${f(h * 0.14)}V${f(h * 0.9)}" stroke="#fff" stroke-opacity=".45" stroke-width="1.5"/>
      <path d="M${pts.join(' L')}" fill="none" stroke="#FFF59D" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>
      <circle cx="${tx}" cy="${ty}" r="6" fill="#fff"/>`
  },
  // an equaliser of seven bars, tall screen
  equaliser(w, h, t) {
    // Must equal the number of colours: the bar width is computed from `n`, but one bar is drawn
    // per colour.
    const n = 7
    const gap = w * 0.035
    // Seven bars and six gaps together fill 80 % of the width. At 360 wide the gap is 12.6 and a
    // bar about 30.3.
    const bw = (w * 0.8 - gap * (n - 1)) / n
    const base = h * 0.66
    const colors = ['#FFD54F', '#FFB74D', '#FF8A80', '#F48FB1', '#CE93D8', '#90CAF9', '#80DEEA']
    const bars = colors.map((c, i) => {
      // The level stays between 0.25 and 1, so no bar vanishes. Each bar has its own rate and
      // phase, which keeps them from moving in step.
      const level = 0.25 + 0.75 * Math.abs(Math.sin(t * (1.3 + i * 0.37) + i))
      const bh = h * 0.34 * level
      return `<rect x="${f(w * 0.1 + i * (bw + gap))}" y="${f(base - bh)}" width="${f(bw)}" height="${f(bh)}" rx="${f(bw / 2.4)}" fill="${c}"/>`
    })
    const nx = w * 0.5 + Math.sin(t * 1.2) * w * 0.2
    const ny = h * 0.2 + Math.cos(t * 2.4) * h * 0.03
    return `<defs>${gradient('bg', '#6A45D1', '#C04ACB', 0.2, 1)}</defs>
      <rect width="${w}" height="${h}" fill="url(#bg)"/>
      <rect x="${f(w * 0.06)}" y="${f(base + 8)}" width="${f(w * 0.88)}" height="4" rx="2" fill="#fff" fill-opacity=".4"/>
      ${bars.join('')}
      <g transform="translate(${f(nx)} ${f(ny)})" fill="#fff">
        <ellipse cx="-10" cy="26" rx="13" ry="10" transform="rotate(-20 -10 26)"/>
        <path d="M1 24V-14l26 8v10L5 -2v26z"/>
      </g>`
  },
  // a clock over drifting stripes
  clock(w, h, t) {
    const cx = w / 2
    const cy = h / 2
    const r = h * 0.32
    // Wraps at 40, the distance between stripes: each stripe has then reached its neighbour's old
    // place, so the wrap cannot be seen.
    const shift = (t * 24) % 40
    // The stripes lean by the full height, so the row has to begin beyond the left edge and needs
    // `w + h` of cover plus spares. At 320 × 180 that makes 15.
    const stripes = Array.from({ length: Math.ceil((w + h) / 40) + 2 }, (_, i) =>
      `<path d="M${f(i * 40 - h - 40 + shift)} ${h}L${f(i * 40 - 40 + shift)} 0h20L${f(i * 40 - h - 20 + shift)} ${h}z" fill="#fff" fill-opacity=".05"/>`).join('')
    // Each tick is drawn at twelve o'clock and turned by 30° steps; every third one is longer and
    // thicker.
    const ticks = Array.from({ length: 12 }, (_, i) =>
      `<path d="M${cx} ${f(cy - r + 6)}v${i % 3 ? 5 : 9}" stroke="#18324F" stroke-width="${i % 3 ? 2 : 3}" stroke-linecap="round" transform="rotate(${i * 30} ${cx} ${cy})"/>`).join('')
    // Both hands are drawn pointing up and turned about the centre. In five seconds the short one
    // moves 150° and the long one makes two full turns.
    return `<rect width="${w}" height="${h}" fill="#18324F"/>${stripes}
      <circle cx="${cx}" cy="${cy}" r="${f(r + 6)}" fill="#39C1B7"/>
      <circle cx="${cx}" cy="${cy}" r="${f(r)}" fill="#fff"/>${ticks}
      <path d="M${cx} ${cy}v${f(-r * 0.5)}" stroke="#18324F" stroke-width="4" stroke-linecap="round" transform="rotate(${f(t * 30)} ${cx} ${cy})"/>
      <path d="M${cx} ${cy}v${f(-r * 0.78)}" stroke="#FF7043" stroke-width="2.5" stroke-linecap="round" transform="rotate(${f(t * 144)} ${cx} ${cy})"/>
      <circle cx="${cx}" cy="${cy}" r="4" fill="#18324F"/>`
  },
}

/**
 * `scene` must be a key of `scenes`. `w` and `h` are both the encoded size and the units the scene
 * draws in; they must be even for the yuv420p format. `posterAt` is in seconds and has to lie
 * within the clip. A higher `crf` gives a smaller, coarser file, and 30 applies where it is left
 * out.
 */
const videos = [
  { name: 'demo1', scene: 'bounce', w: 320, h: 180, seconds: 6, posterAt: 0.3 },
  { name: 'demo2', scene: 'orbit', w: 320, h: 180, seconds: 5, posterAt: 0.5 },
  { name: 'demo3', scene: 'bubbles', w: 360, h: 640, seconds: 6, crf: 32, posterAt: 1.5 },
  { name: 'demo4', scene: 'blackboard', w: 320, h: 180, seconds: 8, posterAt: 6.9 },
  { name: 'demo5', scene: 'equaliser', w: 360, h: 640, seconds: 6, posterAt: 1 },
  { name: 'demo6', scene: 'clock', w: 320, h: 180, seconds: 5, posterAt: 1.6 },
]

/** One frame of a clip; the thin bar along the lower edge shows how far it has played. */
function frame(v, w, h, t, withProgress) {
  // Scenes draw in the clip's own units and the group is scaled as a whole, so fixed stroke widths
  // grow with the picture. The factor comes from the width alone; callers must keep the
  // proportions.
  const scale = w / v.w
  const body = scenes[v.scene](v.w, v.h, t, t / v.seconds)
  const bar = withProgress
    ? `<rect y="${v.h - 3}" width="${v.w}" height="3" fill="#000" fill-opacity=".25"/><rect y="${v.h - 3}" width="${f((v.w * t) / v.seconds)}" height="3" fill="#fff" fill-opacity=".85"/>`
    : ''
  return svg(w, h, `<g transform="scale(${scale})">${body}${bar}</g>`)
}

/**
 * Frames are streamed to ffmpeg one at a time, unlike in the shared `ffmpeg` helper, which takes
 * its whole input at once. A 360 × 640 frame is 921,600 bytes raw, so six seconds would need about
 * 138 MB.
 */
async function encodeVideo(v, file) {
  // Raw video has no header, so pixel format, size and rate must describe exactly what is written
  // to the pipe. `+faststart` puts the index at the front of the file, so playback can begin
  // before the whole file has arrived.
  const args = ['-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${v.w}x${v.h}`, '-framerate', String(FPS), '-i', 'pipe:0',
    '-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0', '-preset', 'veryslow', '-crf', String(v.crf ?? 30),
    '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-an', file]
  const child = spawn('ffmpeg', args, { stdio: ['pipe', 'inherit', 'inherit'] })
  // The listeners are attached before the first frame is written, so a failed start or an early
  // exit is not missed.
  const exited = new Promise((resolve, reject) => {
    child.on('error', reject)
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code} for ${file}`))))
  })
  for (let i = 0; i < v.seconds * FPS; i++) {
    const pixels = render(frame(v, v.w, v.h, i / FPS, true), v.w).pixels
    // `write` returns false once its buffer is full. Waiting for `drain` holds rendering to the
    // encoder's pace and keeps frames from piling up in memory.
    if (!child.stdin.write(pixels)) await new Promise((r) => child.stdin.once('drain', r))
  }
  // Closing the pipe tells ffmpeg that the clip is complete. The file can be used only after the
  // process has ended.
  child.stdin.end()
  await exited
}

/**
 * `quality` is ffmpeg's `-q:v` scale, on which lower numbers mean better pictures and larger
 * files.
 */
function jpeg(svgText, width, file, quality = 3) {
  const png = render(svgText, width, '#FFFFFF').asPng()
  ffmpeg(['-f', 'png_pipe', '-i', 'pipe:0', '-q:v', String(quality), '-frames:v', '1', file], png)
}

// ---- avatars: one figure, varied by colours and hair ---------------------------------------------

const hairStyles = {
  short: { front: 'M66 88c-4-30 14-46 36-46 24 0 38 16 32 46-3-14-10-22-20-26-12 6-30 9-48 26z' },
  side: { front: 'M66 92c-6-34 16-50 38-50 26 0 38 20 30 50-2-12-6-20-12-26-22 0-40 8-56 26z' },
  long: {
    back: 'M62 90c-4-36 16-52 38-52s42 16 38 52l6 62c-16 10-72 10-88 0z',
    front: 'M66 90c0-30 16-44 34-44s34 14 34 44c-10-16-22-26-34-28-8 10-20 20-34 28z',
  },
  bun: {
    back: 'M100 20a17 17 0 1 1 0 34 17 17 0 0 1 0-34z',
    front: 'M66 88c-2-28 14-42 34-42s36 14 34 42c-6-12-14-20-34-22-20 2-28 10-34 22z',
  },
  curly: {
    front: 'M64 86c-10-6-6-22 4-24-2-12 10-22 20-16 4-10 20-10 24 0 10-6 22 4 20 16 10 2 14 18 4 24-4-12-12-18-18-20-6 6-22 6-28 0-8 2-20 8-26 20z',
  },
  ponytail: {
    back: 'M128 60c22 6 30 40 18 74-4-20-10-34-22-46z',
    front: 'M66 90c-2-30 14-46 34-46 22 0 36 16 34 46-8-16-20-26-40-26-12 4-22 12-28 26z',
  },
}

/**
 * The position sets the file name, the first entry becoming `t1.jpg`, so inserting or reordering
 * entries gives existing names other faces. `style` must be a key of `hairStyles`.
 */
const people = [
  { bg: '#DDF3F1', skin: '#F6D2B8', hair: '#2F2A2A', shirt: '#39C1B7', style: 'short' },
  { bg: '#FCE4EC', skin: '#F8D9C4', hair: '#4A2F27', shirt: '#F06292', style: 'long' },
  { bg: '#E3F2FD', skin: '#EFC7A5', hair: '#1F1F24', shirt: '#42A5F5', style: 'side', glasses: true },
  { bg: '#FFF3E0', skin: '#F6D2B8', hair: '#6D4C41', shirt: '#FFB74D', style: 'bun' },
  { bg: '#EDE7F6', skin: '#D9A982', hair: '#2B2424', shirt: '#7E57C2', style: 'curly' },
  { bg: '#E8F5E9', skin: '#F8D9C4', hair: '#3E2723', shirt: '#66BB6A', style: 'ponytail', glasses: true },
  { bg: '#ECEFF1', skin: '#EFC7A5', hair: '#9E9E9E', shirt: '#546E7A', style: 'side', glasses: true },
  { bg: '#FFEBEE', skin: '#F6D2B8', hair: '#8D5A3B', shirt: '#EF5350', style: 'short' },
]

/**
 * Later shapes cover earlier ones: back hair goes under the shirt and face, front hair over the
 * forehead, and glasses on top of everything. The hair paths are fixed to this 200 × 200 square.
 */
function avatar(p) {
  const hair = hairStyles[p.style]
  const ink = '#3A3340'
  const glasses = p.glasses
    ? `<g fill="none" stroke="${ink}" stroke-width="2.6"><circle cx="87" cy="94" r="9"/><circle cx="113" cy="94" r="9"/><path d="M96 93h8"/></g>`
    : ''
  return svg(200, 200, `<rect width="200" height="200" fill="${p.bg}"/>
    <circle cx="100" cy="112" r="86" fill="#fff" fill-opacity=".45"/>
    ${hair.back ? `<path d="${hair.back}" fill="${p.hair}"/>` : ''}
    <path d="M34 200c0-40 28-62 66-62s66 22 66 62z" fill="${p.shirt}"/>
    <path d="M86 140l14 16 14-16c-4-1-9-2-14-2s-10 1-14 2z" fill="#fff"/>
    <rect x="88" y="112" width="24" height="30" rx="10" fill="${p.skin}"/>
    <ellipse cx="100" cy="124" rx="12" ry="6" fill="#000" fill-opacity=".08"/>
    <circle cx="68" cy="94" r="7" fill="${p.skin}"/><circle cx="132" cy="94" r="7" fill="${p.skin}"/>
    <ellipse cx="100" cy="88" rx="32" ry="36" fill="${p.skin}"/>
    <path d="${hair.front}" fill="${p.hair}"/>
    <circle cx="87" cy="95" r="3.6" fill="${ink}"/><circle cx="113" cy="95" r="3.6" fill="${ink}"/>
    <path d="M81 84.5q6-3 11 0M108 84.5q5-3 11 0" fill="none" stroke="${p.hair}" stroke-width="2.6" stroke-linecap="round"/>
    <circle cx="79" cy="106" r="6" fill="#FF8A80" fill-opacity=".3"/><circle cx="121" cy="106" r="6" fill="#FF8A80" fill-opacity=".3"/>
    <path d="M92 108q8 7 16 0" fill="none" stroke="#C0605A" stroke-width="3" stroke-linecap="round"/>
    ${glasses}`)
}

// ---------------------------------------------------------------------------------------------

async function main(filter) {
  if (!hasFfmpeg()) {
    console.log('skipped all media: ffmpeg is not installed (apt-get install -y ffmpeg); the committed files are kept')
    return
  }
  // The filter is compared with the full output path, so a folder name such as `avatar` or an
  // extension works as well as `demo3`.
  const want = (name) => !filter || name.includes(filter)
  // The folders are made up front because ffmpeg does not create missing ones.
  for (const dir of ['video', 'poster', 'banner', 'avatar']) fs.mkdirSync(path.join(outDir, dir), { recursive: true })
  const jobs = []

  for (const v of videos) {
    const video = path.join(outDir, 'video', `${v.name}.mp4`)
    const poster = path.join(outDir, 'poster', `${v.name}.jpg`)
    // A match on either name remakes the clip, its preview and its poster together.
    if (!want(video) && !want(poster)) continue
    await encodeVideo(v, video)
    // the free preview of a priced demo video is a clip of its own, cut on a frame: the service
    // hands it to whoever has not bought the video, so no address of the whole file leaks
    const preview = path.join(outDir, 'video', `${v.name}.preview.mp4`)
    // Encoding again, rather than copying the stream, lets the cut fall at the wanted second
    // instead of at a key frame. It reads the finished clip, so `encodeVideo` must have completed.
    ffmpeg(['-i', video, '-t', String(PREVIEW_SECONDS), '-an', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-preset', 'veryslow', '-crf', '30', '-movflags', '+faststart', preview])
    jobs.push(preview)
    // a poster is a telling moment of the clip (an empty blackboard says nothing), with a 640 px
    // long side so a card looks crisp before playback
    const k = 640 / Math.max(v.w, v.h)
    // A 320 × 180 clip gives a factor of 2 and a 640 × 360 poster; a 360 × 640 clip keeps its
    // size. The progress bar is left out.
    jpeg(frame(v, v.w * k, v.h * k, v.posterAt, false), v.w * k, poster, 4)
    jobs.push(video, poster)
  }

  const start = path.join(outDir, 'banner', 'start.jpg')
  if (want(start)) {
    // Pictures the banner refers to are embedded first, since the renderer receives only the text
    // and not its folder.
    jpeg(inlineImages(fs.readFileSync(path.join(srcDir, 'start.svg'), 'utf8'), srcDir), 750, start, 3)
    jobs.push(start)
  }
  people.forEach((p, i) => {
    const file = path.join(outDir, 'avatar', `t${i + 1}.jpg`)
    if (!want(file)) return
    jpeg(avatar(p), 200, file, 4)
    jobs.push(file)
  })
  for (const org of ['org1', 'org2']) {
    const file = path.join(outDir, 'avatar', `${org}.jpg`)
    if (!want(file)) continue
    jpeg(fs.readFileSync(path.join(srcDir, `${org}.svg`), 'utf8'), 200, file, 4)
    jobs.push(file)
  }
  // Printed only after all jobs have succeeded; an error on the way skips the list, though files
  // already written stay.
  for (const file of jobs) console.log(`${path.relative(outDir, file).padEnd(20)} ${fs.statSync(file).size} B`)
}

// Setting `exitCode` instead of exiting at once reports the failure and still lets pending output
// be written.
main(process.argv[2]).catch((err) => {
  console.error(err.message)
  process.exitCode = 1
})
